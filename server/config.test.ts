import { settingsFromEnv } from './config';

describe('settingsFromEnv', () => {
  it('has safe defaults', () => {
    const settings = settingsFromEnv({});
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dbPath: './quorvia.sqlite',
      warnings: [],
    });
    expect(settings.server).toMatchObject({
      telegramBotName: 'quorvia_bot',
      scryptCost: { N: 2 ** 17, r: 8, p: 1 },
      authRateLimit: { max: 20, windowMs: 60_000 },
      connections: {
        requestTimeoutMs: 30_000,
        headersTimeoutMs: 10_000,
        keepAliveTimeoutMs: 5_000,
        connectionsPerAddress: 100,
        trustedProxies: [],
        answerReadTimeoutMs: 30_000,
        unsentBytesPerAddress: 64 * 1024 * 1024,
        unsentBytesTotal: 256 * 1024 * 1024,
        longAnswersPerUser: 4,
      },
      limits: {
        subscriptionsPerUser: 1000,
        startDateYearsBack: 5,
        writeRateLimit: { max: 120, windowMs: 60_000 },
        readRateLimit: { max: 120, windowMs: 60_000 },
        loginFailures: { max: 10, windowMs: 15 * 60_000, accountPerHour: 30 },
        hashConcurrency: 2,
        hashQueue: 32,
      },
    });
  });

  it('reads every setting', () => {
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
    expect(settings.warnings).toEqual([expect.stringContaining('SCRYPT_N')]);
  });

  it('warns that an update over plain HTTP is not offered', () => {
    const settings = settingsFromEnv({
      APP_LATEST_VERSION: '1.2.0',
      APP_DOWNLOAD_URL: 'http://x.test/a.apk',
    });
    expect(settings.warnings).toEqual([expect.stringContaining('https://')]);
  });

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
    expect(() => settingsFromEnv({ [name]: value })).toThrow(name);
  });

  it('takes a scrypt cost below 2^14 in tests only, and warns below 2^17', () => {
    expect(() => settingsFromEnv({ SCRYPT_N: '1024', NODE_ENV: 'production' })).toThrow(
      'at least 2^14',
    );
    const lower = settingsFromEnv({ SCRYPT_N: String(2 ** 14) });
    expect(lower.server.scryptCost).toMatchObject({ N: 2 ** 14 });
    expect(lower.warnings).toEqual([expect.stringContaining('SCRYPT_N')]);
  });
});
