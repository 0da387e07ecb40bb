/*
 * Holds settingsFromEnv to the README and to its own rules. The README's table rows are parsed
 * into name and default pairs while the suite is being set up, because it.each needs them before
 * any test runs. Those pairs are compared with the names found in the source text of config.ts and
 * with the values an empty environment gives. The other tests pass small environment objects
 * straight to the function, so process.env plays no part, and check the result, the warnings or
 * the error.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { settingsFromEnv } from './config';

describe('settingsFromEnv', () => {
  // The defaults an operator reads are those of the README's settings table.
  const table = readFileSync(join(__dirname, '..', 'README.md'), 'utf8')
    .split('\n')
    .filter((line) => /^\| `[A-Z_]+`/.test(line))
    .flatMap((line) => {
      // The text before the first bar is element 0, so elements 1 and 2 are the cells with the
      // names and the defaults.
      const [names, defaults] = line.split('|').slice(1, 3);
      const values = defaults.trim().replace(/`/g, '').split(/,\s*/);
      // Names and defaults pair up by position, so one row may describe several settings. A name
      // with no value at its position counts as 'unset'.
      return names
        .split(',')
        .map((name, i) => [name.trim().replace(/`/g, ''), values[i] ?? 'unset'] as const);
    });

  it('documents every setting it reads', () => {
    const source = readFileSync(join(__dirname, 'config.ts'), 'utf8');
    // Matches both ways config.ts reads a setting, env.NAME and integer(env, 'NAME'. The \s* also
    // crosses line breaks, so calls spread over several lines are found.
    const read = new Set(
      [...source.matchAll(/env(?:\.|,\s*')([A-Z][A-Z_]+)/g)].map((match) => match[1]),
    );
    // Read by config.ts but kept out of the comparison, so a table row for it would fail this
    // test.
    read.delete('NODE_ENV');
    // If the pattern stopped matching, an empty set could agree with an empty table; this fails
    // first.
    expect(read.size).toBeGreaterThan(10);
    expect(table.map(([name]) => name).sort()).toEqual([...read].sort());
  });

  it.each(table.filter(([, value]) => value !== 'unset'))(
    'takes %s=%s as its default, as the README says',
    (name, value) => {
      // The whole result is compared, warnings included, so a documented default must behave
      // exactly like leaving the setting out.
      expect(settingsFromEnv({ [name]: value })).toEqual(settingsFromEnv({}));
    },
  );

  it('has defaults that fit together', () => {
    const { server, warnings } = settingsFromEnv({});
    expect(warnings).toEqual([]);
    const c = server.connections!;
    // Stricter than the parser, which also accepts equal timeouts.
    expect(c.headersTimeoutMs).toBeLessThan(c.requestTimeoutMs!);
    expect(server.limits!.loginFailures!.max).toBeLessThan(
      server.limits!.loginFailures!.accountPerHour!,
    );
  });

  it('reads every setting', () => {
    // Some values test more than copying: the origin has capitals and a trailing slash that must
    // go, SCRYPT_N=1024 passes only with NODE_ENV=test, and HASH_QUEUE=0 must stay 0 instead of
    // falling back to the default.
    const settings = settingsFromEnv({
      PORT: '9000',
      HOST: '0.0.0.0',
      QUORVIA_DB: '/tmp/q.sqlite',
      TELEGRAM_BOT_NAME: 'other_bot',
      APP_LATEST_VERSION: '1.2.0',
      APP_DOWNLOAD_URL: 'https://example.com/q.apk',
      SCRYPT_N: '1024',
      NODE_ENV: 'test',
      PUBLIC_ORIGIN: 'https://Quorvia.example.com:8443/',
      AUTH_RATE_LIMIT: '5',
      REQUEST_TIMEOUT_MS: '2000',
      HEADERS_TIMEOUT_MS: '1000',
      KEEP_ALIVE_TIMEOUT_MS: '500',
      CONNECTIONS_PER_ADDRESS: '7',
      TRUST_PROXY: '10.0.0.2, ::1',
      ANSWER_READ_TIMEOUT_MS: '4000',
      UNSENT_BYTES_PER_ADDRESS: '1048576',
      UNSENT_BYTES_TOTAL: '2097152',
      LONG_ANSWERS_PER_USER: '2',
      SUBSCRIPTIONS_PER_USER: '3',
      START_DATE_YEARS_BACK: '50',
      WRITE_RATE_LIMIT: '9',
      READ_RATE_LIMIT: '11',
      LOGIN_FAILURE_LIMIT: '4',
      LOGIN_ACCOUNT_RATE: '6',
      HASH_CONCURRENCY: '1',
      HASH_QUEUE: '0',
    });
    expect(settings).toMatchObject({ host: '0.0.0.0', port: 9000, dbPath: '/tmp/q.sqlite' });
    expect(settings.server).toMatchObject({
      dbPath: '/tmp/q.sqlite',
      telegramBotName: 'other_bot',
      appLatestVersion: '1.2.0',
      appDownloadUrl: 'https://example.com/q.apk',
      scryptCost: { N: 1024 },
      publicOrigin: 'https://quorvia.example.com:8443',
      authRateLimit: { max: 5 },
      connections: {
        requestTimeoutMs: 2000,
        headersTimeoutMs: 1000,
        keepAliveTimeoutMs: 500,
        connectionsPerAddress: 7,
        trustedProxies: ['10.0.0.2', '::1'],
        answerReadTimeoutMs: 4000,
        unsentBytesPerAddress: 1_048_576,
        unsentBytesTotal: 2_097_152,
        longAnswersPerUser: 2,
      },
      limits: {
        subscriptionsPerUser: 3,
        startDateYearsBack: 50,
        writeRateLimit: { max: 9 },
        readRateLimit: { max: 11 },
        loginFailures: { max: 4, accountPerHour: 6 },
        hashConcurrency: 1,
        hashQueue: 0,
      },
    });
    // Exactly one warning: the version and its https address together add none.
    expect(settings.warnings).toEqual([expect.stringContaining('SCRYPT_N')]);
  });

  it('warns that an update over plain HTTP is not offered', () => {
    const settings = settingsFromEnv({
      APP_LATEST_VERSION: '1.2.0',
      APP_DOWNLOAD_URL: 'http://x.test/a.apk',
    });
    expect(settings.warnings).toEqual([expect.stringContaining('https://')]);
  });

  // Each value is tried alone against the defaults. 8192 is a power of two but below 2^14 outside
  // tests, and 60000 lies within the range of HEADERS_TIMEOUT_MS, so only the comparison with the
  // request timeout can refuse it.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['SCRYPT_N', '1000'],
    ['SCRYPT_N', '8192'],
    ['PUBLIC_ORIGIN', 'quorvia.example.com'],
    ['PUBLIC_ORIGIN', 'https://quorvia.example.com/app'],
    ['PUBLIC_ORIGIN', 'ftp://quorvia.example.com'],
    ['LOGIN_ACCOUNT_RATE', '0'],
    ['AUTH_RATE_LIMIT', '0'],
    ['TELEGRAM_BOT_NAME', 'bad name'],
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', '10.0.0.0/8'],
    ['HEADERS_TIMEOUT_MS', '60000'],
    ['WRITE_RATE_LIMIT', '0'],
    ['READ_RATE_LIMIT', '0'],
    ['ANSWER_READ_TIMEOUT_MS', '10'],
    ['UNSENT_BYTES_PER_ADDRESS', '100'],
    ['UNSENT_BYTES_TOTAL', '100'],
    ['LONG_ANSWERS_PER_USER', '0'],
  ])('refuses %s=%s', (name, value) => {
    // A string given to toThrow matches part of the message, so each error has to name its
    // setting.
    expect(() => settingsFromEnv({ [name]: value })).toThrow(name);
  });

  it('takes a scrypt cost below 2^14 in tests only, and warns below 2^17', () => {
    expect(() => settingsFromEnv({ SCRYPT_N: '1024', NODE_ENV: 'production' })).toThrow(
      'at least 2^14',
    );
    // 2^14 itself is the lowest value accepted outside tests, and it still warns.
    const lower = settingsFromEnv({ SCRYPT_N: String(2 ** 14) });
    expect(lower.server.scryptCost).toMatchObject({ N: 2 ** 14 });
    expect(lower.warnings).toEqual([expect.stringContaining('SCRYPT_N')]);
  });
});
