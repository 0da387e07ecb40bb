import type { UpdateBridge } from 'app-updater';

/**
 * Android: the app's own host module behind the update bridge. Until the module
 * is part of the build, every call fails as a bridge with no host behind it does,
 * and the update banner shows that failure.
 */
export function createUpdateBridge(): UpdateBridge {
  const unavailable = () => Promise.reject(new Error('Модуль обновления недоступен в этой сборке'));
  return { startDownload: unavailable, queryDownload: unavailable, installApk: unavailable };
}
