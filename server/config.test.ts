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
      AUTH_RATE_LIMIT: '5',
    });
    expect(settings).toMatchObject({ host: '0.0.0.0', port: 9000, dbPath: '/tmp/q.sqlite' });
    expect(settings.server).toMatchObject({
      dbPath: '/tmp/q.sqlite',
      telegramBotName: 'other_bot',
      appLatestVersion: '1.2.0',
      appDownloadUrl: 'https://example.com/q.apk',
      scryptCost: { N: 1024 },
      authRateLimit: { max: 5 },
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
    ['AUTH_RATE_LIMIT', '0'],
    ['TELEGRAM_BOT_NAME', 'bad name'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => settingsFromEnv({ [name]: value })).toThrow(name);
  });
});
