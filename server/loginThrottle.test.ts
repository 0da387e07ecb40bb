import { LoginThrottle, type Admission } from './loginThrottle';

const MINUTE = 60_000;
const LIMITS = { max: 10, windowMs: 15 * MINUTE, accountPerHour: 30 };

function tryOnce(throttle: LoginThrottle, address: string, now: number, right = false): Admission {
  const admission = throttle.admit('owner@example.com', address, now);
  if (admission.admitted === true) admission.attempt.end(right ? 'succeeded' : 'failed', now);
  return admission;
}

describe('LoginThrottle', () => {
  it('refuses an address past its failures on an account, and that pair only', () => {
    const throttle = new LoginThrottle(LIMITS);
    for (let i = 0; i < 10; i += 1) expect(tryOnce(throttle, 'a', 0).admitted).toBe(true);
    // Ten failures fill this address's limit, so the window sets the wait: 900,000 ms, or 900
    // seconds. The budget is empty by now too, but the address limit is checked first.
    expect(tryOnce(throttle, 'a', 0)).toEqual({ admitted: false, waitSeconds: 15 * 60 });
    expect(throttle.admit('other@example.com', 'a', 0).admitted).toBe(true);
    expect(throttle.admit('owner@example.com', 'b', 0).admitted).toBe(true);
    expect(tryOnce(throttle, 'a', 15 * MINUTE).admitted).toBe(true);
  });

  it('never refuses an address that has not failed, however spent the account is', () => {
    const throttle = new LoginThrottle(LIMITS);
    for (let i = 0; i < 500; i += 1)
      expect(tryOnce(throttle, `guesser-${i}`, 0).admitted).toBe(true);
    // The guessers, having failed, wait for the account's budget.
    const retry = tryOnce(throttle, 'guesser-0', 0);
    // With no tokens left, one token takes 1/30 of an hour to refill: 120 seconds.
    expect(retry).toEqual({ admitted: false, waitSeconds: 120 });
    expect(tryOnce(throttle, 'owner-phone', 0, true).admitted).toBe(true);
    // One attempt's worth comes back after two minutes, for whichever failed address asks first.
    expect(tryOnce(throttle, 'guesser-1', 2 * MINUTE).admitted).toBe(true);
    expect(tryOnce(throttle, 'guesser-2', 2 * MINUTE).admitted).toBe(false);
  });

  it('holds back a burst from one address until the attempts running end, then counts only failures', async () => {
    const throttle = new LoginThrottle({ ...LIMITS, max: 2 });
    const first = throttle.admit('owner@example.com', 'burst', 0);
    const second = throttle.admit('owner@example.com', 'burst', 0);
    const third = throttle.admit('owner@example.com', 'burst', 0);
    expect([first.admitted, second.admitted, third.admitted]).toEqual([true, true, 'after']);
    if (first.admitted !== true || third.admitted !== 'after') throw new Error('unreachable');
    // A right password frees the turn; the one held back goes ahead when asked again.
    first.attempt.end('succeeded', 0);
    await third.settled;
    expect(throttle.admit('owner@example.com', 'burst', 0).admitted).toBe(true);
    // Two wrong ones in flight: the next waits, then is refused outright.
    const wrong = [0, 1].map(() => throttle.admit('owner@example.com', 'guesser', 0));
    const waiting = throttle.enter('owner@example.com', 'guesser', () => 0);
    for (const w of wrong) if (w.admitted === true) w.attempt.end('failed', 0);
    expect(await waiting).toEqual({ admitted: false, waitSeconds: 15 * 60 });
  });

  it('holds a burst from a clean address on a spent account until its first attempt ends', async () => {
    const throttle = new LoginThrottle(LIMITS);
    for (let i = 0; i < 10; i += 1) tryOnce(throttle, `spent-${i}`, 0);
    const first = throttle.admit('owner@example.com', 'burst', 0);
    const second = throttle.enter('owner@example.com', 'burst', () => 0);
    // An attempt that ends in neither way (a full hash queue) leaves the address clean.
    if (first.admitted === true) first.attempt.end('abandoned', 0);
    expect((await second).admitted).toBe(true);
  });

  it('lets an address that signed in before past a spent budget, though its failures spend it', () => {
    const throttle = new LoginThrottle(LIMITS);
    expect(tryOnce(throttle, 'home', 0, true).admitted).toBe(true);
    // The owner's typos from home spend half the budget ...
    for (let i = 0; i < 5; i += 1) tryOnce(throttle, 'home', 0);
    // ... so five strangers empty it, and the strangers wait.
    for (let i = 0; i < 5; i += 1) tryOnce(throttle, `guesser-${i}`, 0);
    expect(tryOnce(throttle, 'guesser-0', 0).admitted).toBe(false);
    expect(tryOnce(throttle, 'home', 0, true).admitted).toBe(true);
    // Its own limit still holds.
    for (let i = 0; i < 10; i += 1) tryOnce(throttle, 'home', 0);
    expect(tryOnce(throttle, 'home', 0, true).admitted).toBe(false);
  });

  it('forgets an address’s failures when it signs in, not the account’s spent budget', () => {
    const throttle = new LoginThrottle(LIMITS);
    for (let i = 0; i < 10; i += 1) tryOnce(throttle, `guesser-${i}`, 0);
    tryOnce(throttle, 'owner', 0);
    expect(tryOnce(throttle, 'owner', 0).admitted).toBe(false);
    // A clean address that signs in has no failures and spent no token, so it refunds nothing and
    // guesser-0 stays refused below.
    expect(tryOnce(throttle, 'owner-elsewhere', 0, true).admitted).toBe(true);
    expect(tryOnce(throttle, 'guesser-0', 0).admitted).toBe(false);
  });

  it.each([1, 10, 100])(
    'bounds the guesses on one account in an hour to 40 + 4 per address (%i addresses)',
    (addresses) => {
      const throttle = new LoginThrottle(LIMITS);
      let guesses = 0;
      // Every address tries every second for an hour.
      for (let now = 0; now < 60 * MINUTE; now += 1000) {
        for (let a = 0; a < addresses; a += 1) {
          if (tryOnce(throttle, `address-${a}`, now).admitted) guesses += 1;
        }
      }
      // An address is clean at most at minutes 0, 15, 30 and 45, hence 4 free tries each. Its
      // other tries draw on the 10 starting tokens and the 30 refilled within the hour.
      expect(guesses).toBeLessThanOrEqual(10 + 30 + 4 * addresses);
      // One address alone is held to its own limit: 10 per window.
      if (addresses === 1) expect(guesses).toBeLessThanOrEqual(40);
    },
  );
});
