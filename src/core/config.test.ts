import { ConfigError, resolveApiBaseUrl } from './config';

type Row = [string, string | undefined, boolean, string | undefined, string];

describe('resolveApiBaseUrl', () => {
  it.each<Row>([
    [
      'https setting',
      'https://api.example.com/api/v1',
      false,
      undefined,
      'https://api.example.com/api/v1',
    ],
    [
      'https with a port and a trailing slash',
      'https://api.example.com:8443/api/v1/',
      false,
      undefined,
      'https://api.example.com:8443/api/v1',
    ],
    [
      'https under a prefix',
      ' https://example.com/quorvia/api/v1 ',
      false,
      'https://app.example.com',
      'https://example.com/quorvia/api/v1',
    ],
    [
      'dev http to localhost',
      'http://localhost:8080/api/v1',
      true,
      undefined,
      'http://localhost:8080/api/v1',
    ],
    [
      'dev http to 127.0.0.0/8',
      'http://127.8.9.10/api/v1',
      true,
      undefined,
      'http://127.8.9.10/api/v1',
    ],
    ['dev http to ::1', 'http://[::1]:8080/api/v1', true, undefined, 'http://[::1]:8080/api/v1'],
    [
      'dev http to the emulator host',
      'http://10.0.2.2:8080/api/v1',
      true,
      undefined,
      'http://10.0.2.2:8080/api/v1',
    ],
    [
      'web without the setting: the page origin',
      undefined,
      false,
      'http://127.0.0.1:8081',
      'http://127.0.0.1:8081/api/v1',
    ],
    [
      'web with an empty setting: the page origin',
      '',
      true,
      'https://app.example.com',
      'https://app.example.com/api/v1',
    ],
    [
      'native dev without the setting: the emulator host',
      undefined,
      true,
      undefined,
      'http://10.0.2.2:8080/api/v1',
    ],
  ])('%s', (_name, setting, isDev, pageOrigin, expected) => {
    expect(resolveApiBaseUrl({ setting, isDev, pageOrigin })).toBe(expected);
  });

  it.each<[string, string | undefined, boolean, RegExp]>([
    ['native release without the setting', undefined, false, /not set/],
    ['release http to localhost', 'http://localhost:8080/api/v1', false, /must use https/],
    ['release http to the emulator host', 'http://10.0.2.2:8080/api/v1', false, /must use https/],
    ['dev http to another host', 'http://192.168.1.5:8080/api/v1', true, /must use https/],
    [
      'dev http to a name that only starts like loopback',
      'http://127.0.0.1.example.com/api/v1',
      true,
      /must use https/,
    ],
    ['another scheme', 'ftp://example.com/api/v1', true, /must use https/],
    ['not a URL', 'api.example.com/api/v1', false, /not a URL/],
    ['wrong path', 'https://api.example.com/api/v2', false, /must end in \/api\/v1/],
    ['no path', 'https://api.example.com', false, /must end in \/api\/v1/],
    ['a query', 'https://api.example.com/api/v1?x=1', false, /no query/],
    [
      'credentials in the URL',
      'https://user:pw@api.example.com/api/v1',
      false,
      /user name or password/,
    ],
  ])('refuses %s', (_name, setting, isDev, message) => {
    const run = () => resolveApiBaseUrl({ setting, isDev, pageOrigin: undefined });
    expect(run).toThrow(ConfigError);
    expect(run).toThrow(message);
  });

  it('never repeats a password in its error', () => {
    expect(() =>
      resolveApiBaseUrl({
        setting: 'http://u:hunter2@evil.example/api/v1',
        isDev: true,
        pageOrigin: undefined,
      }),
    ).toThrow(expect.objectContaining({ message: expect.not.stringContaining('hunter2') }));
  });
});
