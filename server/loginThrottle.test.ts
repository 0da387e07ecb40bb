/*
 * Drives the throttle through sequences of sign-in attempts, mostly through a helper that ends
 * each admitted attempt at once. Time is a plain number handed to each call, so an hour of
 * guessing runs without timers. Every test builds its own throttle, because failures and the
 * account budget build up inside it. With these limits the budget starts at 10 and regains one
 * attempt every two minutes.
 */
import { LoginThrottle, type Admission } from './loginThrottle';

const MINUTE = 60_000;
const LIMITS = { max: 10, windowMs: 15 * MINUTE, accountPerHour: 30 };

/**
 * Ends an admitted attempt in the same instant, so none stays pending and the next call sees only
 * recorded failures.
 */
function tryOnce(throttle: LoginThrottle, address: string, now: number, right = false): Admission {
  const admission = throttle.admit('owner@example.com', address, now);
  if (admission.admitted) admission.attempt.end(right ? 'succeeded' : 'failed', now);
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

  it('counts an attempt still running as a failure, so a burst from one address is not all clean', () => {
    const throttle = new LoginThrottle(LIMITS);
    for (let i = 0; i < 10; i += 1) tryOnce(throttle, `spent-${i}`, 0);
    const first = throttle.admit('owner@example.com', 'burst', 0);
    const second = throttle.admit('owner@example.com', 'burst', 0);
    expect([first.admitted, second.admitted]).toEqual([true, false]);
    // An attempt that ends in neither way (a full hash queue) leaves the address clean.
    if (first.admitted) first.attempt.end('abandoned', 0);
    expect(throttle.admit('owner@example.com', 'burst', 0).admitted).toBe(true);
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
