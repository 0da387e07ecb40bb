import type { ApiClient } from '../src/core/api/apiClient';
import type { Api } from '../src/core/api/types';
import { apiClientProvider } from '../src/core/providers';
import type { Override } from '../src/core/state';

/**
 * Puts `api` in place of the real client. Repositories use only the `Api`
 * surface, so a FakeApi stands in for the whole ApiClient here.
 */
export function apiOverride(api: Api): Override {
  return apiClientProvider.overrideWith(() => api as unknown as ApiClient);
}
