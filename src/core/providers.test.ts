/*
 * Checks how the shared service cells are wired together, using a registry whose platform services
 * are fakes. Requests end in a fetch function supplied by the test, which records the address and
 * headers, so the tests can see what each service really sends. The API client and the update
 * service share that fetch and the base address, but only the client adds the stored token.
 */
import { createPlatformFakes } from '../../test/fakes';
import { ApiClient } from './api/apiClient';
import { AppUpdate, UpdateService, type UpdateBridge } from 'app-updater';

import type { HttpFetch } from './platform/types';
import {
  apiBaseUrlProvider,
  apiClientProvider,
  httpFetchProvider,
  secureStorageProvider,
  updateBridgeProvider,
  updateServiceProvider,
} from './providers';
import { ProviderRegistry } from './state';

describe('shared service cells', () => {
  // The default fetch rejects, so a test that sends a request without supplying its own gets an
  // error instead of reaching the network.
  function setUp(fetch: HttpFetch = () => Promise.reject(new Error('not in this test'))) {
    const fakes = createPlatformFakes();
    const registry = new ProviderRegistry({
      overrides: [
        ...fakes.overrides,
        apiBaseUrlProvider.overrideWithValue('https://api.test/api/v1'),
        httpFetchProvider.overrideWithValue(fetch),
      ],
    });
    return { fakes, registry };
  }

  it('builds SecureStorage over the encrypted store, and one ApiClient that reads the token from it and sends through the platform fetch', async () => {
    const seen: { url: string; headers: unknown }[] = [];
    const { fakes, registry } = setUp(async (url, init) => {
      seen.push({ url, headers: init.headers });
      return {
        status: 200,
        headers: { get: () => 'application/json' },
        body: null,
        // The answer is a bare object rather than a real Response: its body is null and the JSON
        // bytes are available through `arrayBuffer` alone.
        arrayBuffer: async () => new TextEncoder().encode('{"data":1}').buffer,
      } as unknown as Response;
    });
    // Saved before the request, because the Authorization header expected below is built from this
    // value: 'tok' becomes 'Bearer tok'.
    await registry.read(secureStorageProvider).saveToken('tok');
    expect(fakes.encryptedStore.values.get('auth_token')).toBe('tok');

    const api = registry.read(apiClientProvider);
    expect(api).toBeInstanceOf(ApiClient);
    await expect(api.get('/profile')).resolves.toEqual({ data: 1 });
    // Compares the whole list, so a second request or an extra header would fail the test too.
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
    // The hook is a property of this one client object, so a rebuilt client would come without it
    // and its owner would no longer be told.
    api.onUnauthorized = hook;
    registry.invalidate(secureStorageProvider);
    // Read again after the invalidation, so the storage cell has been asked for anew before the
    // client is compared.
    registry.read(secureStorageProvider);
    // `toBe` compares identity: an equal but newly built client would not pass.
    expect(registry.read(apiClientProvider)).toBe(api);
    expect(api.onUnauthorized).toBe(hook);
  });

  it('builds the UpdateService from the base address, the installed version, the store, the bridge and the platform fetch', async () => {
    const fakes = createPlatformFakes();
    // Older than the 1.5.0 the fake service offers, so the check has an update to report.
    fakes.packageInfo.version = '1.4.0';
    const started: unknown[] = [];
    const bridge: UpdateBridge = {
      // The comma expression records the arguments and then answers null, so the attempt can be
      // inspected although no download starts.
      startDownload: async (args) => (started.push(args), null),
      queryDownload: async () => null,
      installApk: async () => null,
    };
    const seen: { url: string; headers: unknown }[] = [];
    const fetch: HttpFetch = async (url, init) => {
      seen.push({ url, headers: init.headers });
      return new Response(
        JSON.stringify({ android: { version: '1.5.0', url: 'https://x.test/q.apk' } }),
        { headers: { 'content-type': 'application/json' } },
      );
    };
    const registry = new ProviderRegistry({
      overrides: [
        // All but the fake update service: the real one is under test.
        ...fakes.overrides.filter((o) => o.cell !== updateServiceProvider),
        apiBaseUrlProvider.overrideWithValue('https://api.test/api/v1'),
        updateBridgeProvider.overrideWithValue(bridge),
        httpFetchProvider.overrideWithValue(fetch),
      ],
    });
    // A token is stored on purpose: without one, the missing headers checked below would prove
    // nothing about the update check leaving it out.
    await registry.read(secureStorageProvider).saveToken('tok');

    const service = registry.read(updateServiceProvider);
    expect(service).toBeInstanceOf(UpdateService);
    const update = await service.checkForUpdate();
    expect(update).toEqual(new AppUpdate('1.5.0', 'https://x.test/q.apk'));
    // Its own request: the stored token does not go with it.
    expect(seen).toEqual([{ url: 'https://api.test/api/v1/app-version', headers: undefined }]);

    // With the bridge answering null, `downloadApk` has to reject with its message for a download
    // that could not be started.
    await expect(service.downloadApk(update!, () => {})).rejects.toThrow(
      'Не удалось начать загрузку',
    );
    // The bridge was still asked once, with the address from the answer and a file name joined
    // from the app id `quorvia` and the version 1.5.0.
    expect(started).toEqual([{ url: 'https://x.test/q.apk', fileName: 'quorvia-1.5.0.apk' }]);
  });
});
