import { CodedError, requireOptionalNativeModule } from 'expo-modules-core';

import type { DownloadQueryAnswer, UpdateBridge } from './bridge';
import { isInstallRefusalCode } from './updateService';

/** The Kotlin module "AppUpdater": the bridge's methods with positional arguments. */
interface AppUpdaterModule {
  startDownload(url: string, fileName: string): Promise<number | null>;
  queryDownload(id: number): Promise<DownloadQueryAnswer | null>;
  installApk(path: string): Promise<void>;
  removeLeftovers(keepFileName: string | null): Promise<void>;
}

// Expo wraps a host refusal as "Call to function 'AppUpdater.x' has been rejected." followed
// by this marker and the host's own message, which is the one meant for the user.
const CAUSE = '→ Caused by: ';
// What the user reads of a platform failure the module did not word itself: its own text is
// English and names Java classes.
const UNEXPECTED = 'непредвиденный сбой';

/** A refusal of the host, e.g. a package signed by someone else; `code` says which. */
export class UpdateBridgeError extends CodedError {}

function unwrap(error: unknown): unknown {
  if (!(error instanceof Error)) return error;
  const code = (error as { code?: unknown }).code;
  const at = error.message.lastIndexOf(CAUSE);
  if (typeof code !== 'string' || at < 0) return error;
  const message = isInstallRefusalCode(code)
    ? error.message.slice(at + CAUSE.length).trim()
    : UNEXPECTED;
  const refusal = new UpdateBridgeError(code, message);
  refusal.name = 'Error';
  return refusal;
}

async function call<T>(invoke: () => Promise<T>): Promise<T> {
  try {
    return await invoke();
  } catch (error) {
    throw unwrap(error);
  }
}

/**
 * The bridge to the app's own Android module, or null in a build without it: a Play build
 * leaves the module out, as the store updates the app itself.
 */
export function createNativeUpdateBridge(): UpdateBridge | null {
  const native = requireOptionalNativeModule<AppUpdaterModule>('AppUpdater');
  if (!native) return null;
  return {
    startDownload: async ({ url, fileName }) =>
      (await call(() => native.startDownload(url, fileName))) ?? null,
    queryDownload: async ({ id }) => (await call(() => native.queryDownload(id))) ?? null,
    installApk: ({ path }) => call(() => native.installApk(path)),
    removeLeftovers: ({ keepFileName }) => call(() => native.removeLeftovers(keepFileName)),
  };
}
