/*
 * Drives registration, sign-in and session handling through the HTTP routes, and looks into the
 * database where an answer alone does not prove the point. Each test builds its own server over a
 * fresh in-memory database with `serve` or `serveBehindProxy`, which has to run first because it
 * assigns the shared `app`, `db` and `now`. The server takes its time from `now`, so tests cross
 * limits of minutes or months by changing that number instead of waiting. The proxy variant
 * listens on a socket and lets one test sign in from many client addresses.
 */
import type { FastifyInstance } from 'fastify';

import type { ServerOptions } from './app';
import type { Limits } from './context';
import { openDatabase, type Db } from './db';
import { hashPassword } from './crypto';
import { CHEAP_SCRYPT, client, listen, signUp, stop, testServer } from './testing';

const DAY = 24 * 60 * 60_000;
/**
 * Months count from 0, so this is noon on 15 May 2026, local time.
 */
const START = new Date(2026, 4, 15, 12, 0, 0).getTime();

/**
 * Milliseconds. The server's clock is a closure over this variable, so a change made between two
 * requests is what the next request sees.
 */
let now: number;
let db: Db;
let app: FastifyInstance;

/**
 * `options` is spread last, so a test can override the clock, the database or the limits set here.
 * Resetting `now` keeps time added by one test out of the next.
 */
async function serve(limits: Partial<Limits> = {}, options: ServerOptions = {}) {
  now = START;
  db = openDatabase(':memory:');
  app = await testServer({ db, now: () => new Date(now), limits, ...options });
}

/** A listening server behind a trusted proxy on loopback, so each sign-in names its client. */
async function serveBehindProxy(limits: Partial<Limits> = {}, options: ServerOptions = {}) {
  // `trustedProxies` is what makes the server believe `x-forwarded-for` from loopback, where fetch
  // connects from; without it all sign-ins would count as coming from one address. This
  // `connections` replaces the one in `options`, if a test passes any.
  await serve(limits, { ...options, connections: { trustedProxies: ['127.0.0.1'] } });
  const origin = await listen(app);
  return (address: string, email: string, password: string) =>
    fetch(`${origin}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
      body: JSON.stringify({ email, password }),
    });
}

// Stops whichever server the test assigned last, so a test should build just one.
afterEach(() => stop(app));

const PASSWORD = 'correct horse';
const login = (email: string, password = PASSWORD) =>
  client(app).post('/auth/login', { email, password });
/**
 * Counts the rows themselves, which shows whether an ended session was really removed or merely
 * refused.
 */
const sessionCount = () =>
  (db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;

describe('sessions', () => {
  it('end after 30 days unused; each use restarts the count', async () => {
    await serve();
    const me = await signUp(app, 'idle@example.com');
    now += 29 * DAY;
    expect((await me.get('/profile')).status).toBe(200);
    now += 29 * DAY;
    expect((await me.get('/profile')).status).toBe(200);
    // The last use was at day 58, so this is day 88 plus 1 ms: past the 30 idle days but far from
    // the 180-day limit, which leaves disuse as the sole cause.
    now += 30 * DAY + 1;
    const ended = await me.get('/profile');
    expect(ended.status).toBe(401);
    expect(ended.body.message).toBe('Сессия истекла, войдите снова');
    // The refused request itself deletes the expired row; no sign-in has happened since that could
    // have cleaned it up.
    expect(sessionCount()).toBe(0);
  });

  it('end 180 days after sign-in however often used', async () => {
    await serve();
    const me = await signUp(app, 'old@example.com');
    // Uses fall on days 20 to 160. The final request comes 20 days after the last of them, within
    // the idle limit, so only the session's age can refuse it.
    for (let day = 20; day < 180; day += 20) {
      now = START + day * DAY;
      expect((await me.get('/profile')).status).toBe(200);
    }
    now = START + 180 * DAY + 1;
    expect((await me.get('/profile')).status).toBe(401);
  });

  it('are at most 20 per user: a new sign-in ends the oldest', async () => {
    await serve();
    const first = await signUp(app, 'many@example.com');
    const tokens = [first.token];
    // Registration already opened one session, so these 20 sign-ins make 21 and push out exactly
    // `tokens[0]`. The test's clock stands still meanwhile, so its time cannot tell which session
    // is the oldest.
    for (let i = 0; i < 20; i += 1) tokens.push((await login('many@example.com')).body.token);
    expect(sessionCount()).toBe(20);
    expect((await client(app, tokens[0]).get('/profile')).status).toBe(401);
    expect((await client(app, tokens[1]).get('/profile')).status).toBe(200);
    expect((await client(app, tokens[20]).get('/profile')).status).toBe(200);
  });

  it('that ended are removed at the next sign-in, whoever signs in', async () => {
    await serve();
    await signUp(app, 'gone@example.com');
    now += 31 * DAY;
    await signUp(app, 'next@example.com');
    // The first user sends no further request, so only the second user's sign-up can have removed
    // the 31-day-old session. Joining the users shows whose session is left, which a bare count
    // would not.
    const users = db
      .prepare('SELECT u.email FROM sessions s JOIN users u ON u.id = s.user_id')
      .pluck()
      .all();
    expect(users).toEqual(['next@example.com']);
  });
});

describe('e-mail addresses', () => {
  // The first spelling is a plain "e" followed by the combining accent U+0301, the second the
  // single character U+00E9. They look the same but differ as strings, so an account is found by
  // either only if both are brought to one form before storing and comparing.
  const decomposed = 'Jose\u0301@Example.com';
  const composed = 'jos\u00e9@example.com';

  it('are one account whether typed composed or decomposed, in any case', async () => {
    await serve();
    await signUp(app, decomposed);
    expect(db.prepare('SELECT email FROM users').pluck().get()).toBe(composed);
    expect((await login(composed)).status).toBe(200);
    expect((await login('JOS\u00c9@EXAMPLE.COM')).status).toBe(200);
    const again = await client(app).post('/auth/register', {
      name: 'Другой',
      email: composed,
      password: PASSWORD,
      password_confirmation: PASSWORD,
    });
    expect(again.status).toBe(422);
    expect(again.body.errors.email).toEqual(['Этот email уже зарегистрирован']);
  });
});

describe('look-alike e-mail addresses', () => {
  const register = (email: string) =>
    client(app).post('/auth/register', {
      name: 'Двойник',
      email,
      password: PASSWORD,
      password_confirmation: PASSWORD,
    });

  it.each([
    ['a zero-width space', 'bob\u200b@example.com'],
    ['a soft hyphen', 'bo\u00adb@example.com'],
    ['a right-to-left override', '\u202emoc.elpmaxe@bob'],
    ['a left-to-right mark', 'bob@example.com\u200e'],
    ['a zero-width joiner', 'b\u200dob@example.com'],
    ['a Hangul filler', 'bob\u3164@example.com'],
    ['a variation selector', 'bob\ufe0f@example.com'],
    ['a control character', 'bob\u0007@example.com'],
    ['a lone surrogate', 'bob\ud800@example.com'],
  ])('are refused with %s in them', async (_case, email) => {
    await serve();
    const res = await register(email);
    expect(res.status).toBe(422);
    expect(res.body.errors.email).toEqual([
      'Email не должен содержать невидимых или управляющих символов',
    ]);
    // The refusal has to come before anything is stored.
    expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(0);
  });

  it('in full-width letters are the account of the plain address', async () => {
    await serve();
    // The "@" and the dot are full-width here too, so the address must be folded before its parts
    // are told apart or its form is checked.
    expect((await register('ＡＬＩＣＥ＠ＥＸＡＭＰＬＥ．ＣＯＭ')).status).toBe(201);
    expect(db.prepare('SELECT email FROM users').pluck().get()).toBe('alice@example.com');
    const twin = await register('ａｌｉｃｅ@example.com');
    expect(twin.status).toBe(422);
    expect(twin.body.errors.email).toEqual(['Этот email уже зарегистрирован']);
    expect((await login('alice@example.com')).status).toBe(200);
    expect((await login('ａｌｉｃｅ@ｅｘａｍｐｌｅ.ｃｏｍ')).status).toBe(200);
  });

  it('left apart in an older database still sign in with exactly their own address', async () => {
    await serve();
    const decomposed = 'jose\u0301@example.com';
    const composed = 'jos\u00e9@example.com';
    // Inserts straight into the table, because registration would fold these spellings together
    // and refuse the second of each pair.
    const insert = db.prepare(
      "INSERT INTO users (name, email, password_hash, created_at) VALUES ('x', ?, ?, 'then')",
    );
    const ids = [
      insert.run(composed, await hashPassword('composed horse', CHEAP_SCRYPT)).lastInsertRowid,
      insert.run(decomposed, await hashPassword('decomposed horse', CHEAP_SCRYPT)).lastInsertRowid,
      insert.run('bob@example.com', await hashPassword('plain horse', CHEAP_SCRYPT))
        .lastInsertRowid,
      insert.run('ｂｏｂ@example.com', await hashPassword('wide horse', CHEAP_SCRYPT))
        .lastInsertRowid,
    ].map(Number);
    // Gives the user's id on success and the status otherwise, so one comparison shows both that
    // the sign-in worked and which of two look-alike accounts it reached.
    const signsIn = async (email: string, password: string) => {
      const res = await login(email, password);
      return res.status === 200 ? res.body.user.id : res.status;
    };
    expect(await signsIn(composed, 'composed horse')).toBe(ids[0]);
    expect(await signsIn(decomposed, 'decomposed horse')).toBe(ids[1]);
    // Case is still folded for an old decomposed address, but it is not composed first: that would
    // lead to `ids[0]`, whose password is another one.
    expect(await signsIn('Jose\u0301@Example.com', 'decomposed horse')).toBe(ids[1]);
    expect(await signsIn('bob@example.com', 'plain horse')).toBe(ids[2]);
    expect(await signsIn('ｂｏｂ@example.com', 'wide horse')).toBe(ids[3]);
    // Each address reaches its own account only.
    expect(await signsIn(composed, 'decomposed horse')).toBe(422);
  });
});

describe('look-alike e-mail addresses, over a socket', () => {
  let origin: string;
  // Sends the body through fetch to the listening server, so the characters make the trip as JSON
  // over a real connection.
  const post = async (path: string, body: object) => {
    const res = await fetch(`${origin}/api/v1${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as any };
  };
  const register = (email: string) =>
    post('/auth/register', {
      name: 'Двойник',
      email,
      password: PASSWORD,
      password_confirmation: PASSWORD,
    });
  const signIn = async (email: string, password = PASSWORD) => {
    const res = await post('/auth/login', { email, password });
    return res.status === 200 ? res.body.user.id : res.status;
  };
  // Ordered by id, which is the order of registration, so the lists below can be compared position
  // by position.
  const emails = () => db.prepare('SELECT email FROM users ORDER BY id').pluck().all();

  beforeEach(async () => {
    await serve();
    origin = await listen(app);
  });

  const INVISIBLE = 'Email не должен содержать невидимых или управляющих символов';
  const MIXED = 'Email не должен смешивать буквы разных алфавитов в одной части адреса';
  const LATIN_ALIKE = 'Email не должен состоять из букв, похожих на латинские';
  it.each([
    ['a braille blank', 'bob\u2800@example.com', INVISIBLE],
    ['an ideographic space', 'bob\u3000smith@example.com', INVISIBLE],
    ['a Cyrillic "і" among Latin letters', 'b\u0456ll@example.com', MIXED],
    ['a Cyrillic "х" among Latin letters', 'ma\u0445@example.com', MIXED],
    ['a Cyrillic "а" in a domain label', 'bob@ex\u0430mple.com', MIXED],
    [
      'a Latin small capital "ɪ"',
      '\u026avan@example.com',
      'Email не должен содержать малых прописных букв',
    ],
    ['a Cyrillic local part that reads as Latin', '\u0441\u043e\u0440@example.com', LATIN_ALIKE],
    ['a Cyrillic label under a Latin domain', 'ivan@\u0440\u0443\u0441.com', LATIN_ALIKE],
  ])('are refused with %s', async (_case, email, message) => {
    const res = await register(email);
    expect(res.status).toBe(422);
    // The whole body is compared: the general message repeats the field's text, and nothing else
    // is sent.
    expect(res.body).toEqual({ message, errors: { email: [message] } });
    expect(emails()).toEqual([]);
  });

  it('in one script, or Latin with Han and kana, are new accounts; Turkish letters stay apart from "i"', async () => {
    const accepted = [
      'иван@почта.рф',
      'ivan@пример.рус',
      'παύλος@example.gr',
      'tanaka太郎@example.jp',
      'kıyı@example.com',
      'kiyi@example.com',
      'İnci@example.com',
      'inci@example.com',
    ];
    for (const email of accepted) expect((await register(email)).status).toBe(201);
    // Only the seventh address changes. Lower-casing "İ" gives "i" plus the combining dot U+0307,
    // and that keeps "İnci" apart from "inci".
    expect(emails()).toEqual([
      ...accepted.slice(0, 6),
      'i\u0307nci@example.com',
      'inci@example.com',
    ]);
    // Ids follow the list above, starting at 1. "KIYI" with a plain "I" lower-cases to "kiyi",
    // number 6, and not to the dotless "kıyı", number 5.
    expect(await signIn('KIYI@example.com')).toBe(6);
    expect(await signIn('kıyı@example.com')).toBe(5);
    expect(await signIn('İNCI@example.com')).toBe(7);
  });

  it('with a dot after the domain are the account without it', async () => {
    expect((await register('Dot@Example.com.')).status).toBe(201);
    expect(emails()).toEqual(['dot@example.com']);
    const twin = await register('dot@example.com');
    expect(twin.status).toBe(422);
    expect(twin.body.errors.email).toEqual(['Этот email уже зарегистрирован']);
    expect(await signIn('dot@example.com.')).toBe(1);
    expect(await signIn('DOT@EXAMPLE.COM')).toBe(1);
  });

  it('stored before these checks still sign in, each to its own account', async () => {
    // Most of these would be refused or changed at registration today. "kept" exists with and
    // without the final dot, so each spelling must find its own row, while "legacy" exists only
    // with the dot.
    const stored = [
      'b\u0456ll@example.com',
      'bob\u2800@example.com',
      '\u026avan@example.com',
      '\u0441\u043e\u0440@example.com',
      'kept@example.com.',
      'kept@example.com',
      'legacy@example.com.',
    ];
    const insert = db.prepare(
      "INSERT INTO users (name, email, password_hash, created_at) VALUES ('x', ?, ?, 'then')",
    );
    const ids = [];
    for (const [i, email] of stored.entries()) {
      ids.push(
        Number(insert.run(email, await hashPassword(`horse ${i}`, CHEAP_SCRYPT)).lastInsertRowid),
      );
    }
    for (const [i, email] of stored.entries())
      expect(await signIn(email, `horse ${i}`)).toBe(ids[i]);
    // With no undotted row to match, the plain spelling falls back to the stored address with the
    // dot.
    expect(await signIn('legacy@example.com', 'horse 6')).toBe(ids[6]);
    // The first stored address has a Cyrillic "і". Its Latin reading must not open that account,
    // even with the right password.
    expect(await signIn('bill@example.com', 'horse 0')).toBe(422);
  });
});

describe('failed sign-ins', () => {
  it('from one address are throttled per account, unknown ones alike, until the window ends', async () => {
    await serve({ loginFailures: { max: 3, windowMs: 15 * 60_000, accountPerHour: 30 } });
    await signUp(app, 'target@example.com');
    // Guesses at both accounts alternate from one address and each gets its full three, so
    // failures are counted per account and not summed over the address.
    for (let i = 0; i < 3; i += 1) {
      expect((await login('target@example.com', 'guess')).status).toBe(422);
      expect((await login('nobody@example.com', 'guess')).status).toBe(422);
    }
    // The password is now right and still refused, so the throttle decides before the password
    // can. An unknown address gets the same 429, which keeps the answer from telling which
    // accounts exist.
    for (const email of ['target@example.com', 'TARGET@example.com', 'nobody@example.com']) {
      const res = await client(app).post('/auth/login', { email, password: PASSWORD });
      expect(res.status).toBe(429);
      expect(res.body.message).toBe('Слишком много неудачных попыток входа, попробуйте позже');
    }
    const raw = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ email: 'target@example.com', password: PASSWORD }),
    });
    // The clock has not moved since the failures, so the full window remains: 15 * 60 = 900
    // seconds.
    expect(raw.headers['retry-after']).toBe(String(15 * 60));

    await signUp(app, 'bystander@example.com');
    expect((await login('bystander@example.com')).status).toBe(200);

    // Exactly the window's length later the account is open again; the last instant no longer
    // belongs to the wait.
    now += 15 * 60_000;
    expect((await login('target@example.com')).status).toBe(200);
  });

  it('are forgotten after a successful sign-in', async () => {
    await serve({ loginFailures: { max: 2, windowMs: 15 * 60_000, accountPerHour: 30 } });
    await signUp(app, 'forgetful@example.com');
    expect((await login('forgetful@example.com', 'typo')).status).toBe(422);
    expect((await login('forgetful@example.com')).status).toBe(200);
    // With a limit of 2, this would be the second failure and the next sign-in would get 429 if
    // the success in between had not cleared the first.
    expect((await login('forgetful@example.com', 'typo')).status).toBe(422);
    expect((await login('forgetful@example.com')).status).toBe(200);
  });

  it('from ten addresses leave the owner signing in from an eleventh', async () => {
    const signIn = await serveBehindProxy();
    await signUp(app, 'owner@example.com');
    const from = (address: string, password: string) =>
      signIn(address, 'owner@example.com', password);

    // Each address fails just once, so no single one reaches a limit of its own; what adds up is
    // the account's count.
    for (let i = 1; i <= 10; i += 1) {
      expect((await from(`203.0.113.${i}`, 'guess')).status).toBe(422);
    }
    // The guessers now wait for the account's small budget ...
    const slowed = await from('203.0.113.1', 'guess');
    expect(slowed.status).toBe(429);
    expect(Number(slowed.headers.get('retry-after'))).toBeLessThanOrEqual(120);
    // ... and the owner, from an address that has not failed, signs in at once.
    const owner = await from('198.51.100.7', PASSWORD);
    expect(owner.status).toBe(200);
    expect(typeof ((await owner.json()) as { token: unknown }).token).toBe('string');
  });
});

describe('sign-in throttling', () => {
  it('lets the owner in from an address they signed in from before, after a typo and a spray of guesses', async () => {
    const signIn = await serveBehindProxy();
    await signUp(app, 'typo@example.com');
    const from = (address: string, password: string) =>
      signIn(address, 'typo@example.com', password).then((res) => res.status);
    expect(await from('198.51.100.7', PASSWORD)).toBe(200);
    expect(await from('198.51.100.7', 'typo')).toBe(422);
    // Every first guess from a new address is still checked, hence 422 and not 429, even long
    // after the account's budget is spent.
    for (let i = 1; i <= 50; i += 1) expect(await from(`203.0.113.${i}`, 'guess')).toBe(422);
    // A stranger's address never signed in: it waits for the spent budget.
    expect(await from('203.0.113.1', PASSWORD)).toBe(429);
    // This address has a failure too, like the stranger's, but it also has an earlier success.
    // That success is what lets it past the spent budget.
    expect(await from('198.51.100.7', PASSWORD)).toBe(200);
  });

  it('lets concurrent right passwords from one address all in, and holds wrong ones to the limit', async () => {
    const signIn = await serveBehindProxy({
      loginFailures: { max: 3, windowMs: 15 * 60_000, accountPerHour: 30 },
    });
    await signUp(app, 'burst@example.com');
    // Starts eight sign-ins without waiting for one another, so they overlap inside the server.
    const burst = (password: string) =>
      Promise.all(
        Array.from({ length: 8 }, () =>
          signIn('192.0.2.9', 'burst@example.com', password).then((res) => res.status),
        ),
      );
    expect(await burst(PASSWORD)).toEqual(Array(8).fill(200));
    const wrong = await burst('guess');
    // Attempts still being checked must count against the limit. If a failure counted only once
    // its hash was done, all eight could pass the check before the first was recorded.
    expect(wrong.filter((status) => status === 422)).toHaveLength(3);
    expect(wrong.filter((status) => status === 429)).toHaveLength(5);
  });

  it('counts look-alike twins as the accounts they are', async () => {
    const signIn = await serveBehindProxy();
    const insert = db.prepare(
      "INSERT INTO users (name, email, password_hash, created_at) VALUES ('x', ?, ?, 'then')",
    );
    insert.run('full@example.com', await hashPassword('plain horse', CHEAP_SCRYPT));
    insert.run('ｆｕｌｌ@example.com', await hashPassword('wide horse', CHEAP_SCRYPT));
    for (let i = 0; i < 10; i += 1) {
      expect((await signIn('192.0.2.5', 'full@example.com', 'guess')).status).toBe(422);
    }
    expect((await signIn('192.0.2.5', 'full@example.com', 'plain horse')).status).toBe(429);
    // Same client address, but the full-width account has no failures of its own. Counting by the
    // folded address would refuse this sign-in.
    expect((await signIn('192.0.2.5', 'ｆｕｌｌ@example.com', 'wide horse')).status).toBe(200);
  });
});

describe('client addresses', () => {
  it('share one sign-in rate limit per IPv6 /64', async () => {
    const signIn = await serveBehindProxy({}, { authRateLimit: { max: 1, windowMs: 60_000 } });
    const status = (address: string, email: string) =>
      signIn(address, email, 'guess').then((res) => res.status);
    // The first four groups make up the /64: `2001:db8:9:9` twice, then `2001:db8:9:a`. The second
    // request names another account, so its 429 comes from the rate limit and not from failed
    // sign-ins.
    expect(await status('2001:db8:9:9::1', 'one@example.com')).toBe(422);
    expect(await status('2001:db8:9:9::2', 'two@example.com')).toBe(429);
    expect(await status('2001:db8:9:a::1', 'two@example.com')).toBe(422);
  });

  it('count every address of one IPv6 /64 as one for failed sign-ins, and an IPv4-mapped address as the IPv4 one', async () => {
    const signIn = await serveBehindProxy({
      loginFailures: { max: 1, windowMs: 15 * 60_000, accountPerHour: 30 },
    });
    const status = (address: string) =>
      signIn(address, 'v6@example.com', 'guess').then((res) => res.status);
    // The e-mail stays the same, so only the client address decides. One failure uses up the limit
    // of 1, and each 429 therefore proves that the address was counted as an earlier one.
    expect(await status('2001:db8:1:1::1')).toBe(422);
    expect(await status('2001:db8:1:1:ffff::2')).toBe(429);
    expect(await status('2001:db8:1:2::1')).toBe(422);
    expect(await status('::ffff:192.0.2.1')).toBe(422);
    expect(await status('192.0.2.1')).toBe(429);
  });
});

describe('the bearer check and the end of a session', () => {
  // The real token is put in place of TOKEN, so every 401 is due to the header's form alone. The
  // scheme's case and extra spaces are tolerated; a missing separator or a second word is not.
  it.each<[string, number]>([
    ['Bearer TOKEN', 200],
    ['bearer TOKEN', 200],
    ['BEARER   TOKEN  ', 200],
    ['Basic TOKEN', 401],
    ['Bearer', 401],
    ['BearerTOKEN', 401],
    ['Bearer TOKEN extra', 401],
  ])('%j answers %i', async (header, status) => {
    await serve();
    const { token } = await signUp(app, 'scheme@example.com');
    const res = await app.inject({
      method: 'GET',
      url: '/api/v1/profile',
      headers: { authorization: header.replace('TOKEN', token!) },
    });
    expect(res.statusCode).toBe(status);
  });

  it('signing out ends that session alone', async () => {
    await serve();
    const phone = await signUp(app, 'two@example.com');
    const laptop = client(app, (await login('two@example.com')).body.token);
    expect((await phone.post('/auth/logout')).status).toBe(200);
    expect((await phone.get('/profile')).status).toBe(401);
    expect((await laptop.get('/profile')).status).toBe(200);
    expect(sessionCount()).toBe(1);
  });

  it('says in the log whether a session ended of age or unused', async () => {
    let log = '';
    // Collects the log's lines in a string; each is one JSON object.
    await serve(
      {},
      { logger: { level: 'warn', stream: { write: (line: string) => (log += line) } } },
    );
    const me = await signUp(app, 'why@example.com');
    // Includes day 180, unlike the similar loop above, so the request 1 ms later follows a very
    // recent use and the reason can only be age.
    for (let day = 20; day <= 180; day += 20) {
      now = START + day * DAY;
      await me.get('/profile');
    }
    now = START + 180 * DAY + 1;
    expect((await me.get('/profile')).status).toBe(401);
    const second = await signUp(app, 'why2@example.com');
    now += 31 * DAY;
    expect((await second.get('/profile')).status).toBe(401);
    const reasons = log
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line))
      .filter((entry) => entry.event === 'session_expired')
      .map((entry) => entry.reason);
    expect(reasons).toEqual(['age', 'idle']);
  });

  it('registers an address once when two registrations of it race', async () => {
    await serve();
    const register = () =>
      client(app).post('/auth/register', {
        name: 'Гонка',
        email: 'race@example.com',
        password: PASSWORD,
        password_confirmation: PASSWORD,
      });
    // Both requests are under way before either has stored its user, so looking the address up
    // beforehand is not enough. The loser must still get the ordinary 422 on `email`, not a server
    // error.
    const answers = await Promise.all([register(), register()]);
    expect(answers.map((a) => a.status).sort()).toEqual([201, 422]);
    const refused = answers.find((a) => a.status === 422)!;
    expect(Object.keys(refused.body.errors)).toEqual(['email']);
    expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(1);
  });
});
