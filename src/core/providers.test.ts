import { createPlatformFakes } from '../../test/fakes';
import { ApiClient } from './api/apiClient';
import { apiBaseUrlProvider, apiClientProvider, secureStorageProvider } from './providers';
import { ProviderRegistry } from './state';

describe('shared service cells', () => {
  const realFetch = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = realFetch;
  });

  function setUp() {
    const fakes = createPlatformFakes();
    const registry = new ProviderRegistry({
      overrides: [
        ...fakes.overrides,
        apiBaseUrlProvider.overrideWithValue('https://api.test/api/v1'),
      ],
    });
    return { fakes, registry };
  }

  it('builds SecureStorage over the encrypted store, and one ApiClient that reads the token from it', async () => {
    const { fakes, registry } = setUp();
    await registry.read(secureStorageProvider).saveToken('tok');
    expect(fakes.encryptedStore.values.get('auth_token')).toBe('tok');

    const seen: { url: string; headers: unknown }[] = [];
    globalThis.fetch = (async (url: string, init: RequestInit) => {
      seen.push({ url, headers: init.headers });
      return {
        status: 200,
        headers: { get: () => 'application/json' },
        body: null,
        arrayBuffer: async () => new TextEncoder().encode('{"data":1}').buffer,
      };
    }) as unknown as typeof fetch;

    const api = registry.read(apiClientProvider);
    expect(api).toBeInstanceOf(ApiClient);
    await expect(api.get('/profile')).resolves.toEqual({ data: 1 });
    expect(seen).toEqual([
      {
        url: 'https://api.test/api/v1/profile',
        headers: { Accept: 'application/json', Authorization: 'Bearer tok' },
      },
    ]);
  });

  it('keeps the ApiClient (and its hook) when the storage cell is rebuilt: it reads, not watches', () => {
    const { registry } = setUp();
    const api = registry.read(apiClientProvider);
    const hook = () => undefined;
    api.onUnauthorized = hook;
    registry.invalidate(secureStorageProvider);
    registry.read(secureStorageProvider);
    expect(registry.read(apiClientProvider)).toBe(api);
    expect(api.onUnauthorized).toBe(hook);
  });
});
