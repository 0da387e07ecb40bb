import { CodedError, requireNativeModule } from 'expo-modules-core';

import type { DownloadQueryAnswer, UpdateBridge } from './bridge';

/** The Kotlin module "AppUpdater": the bridge's methods with positional arguments. */
interface AppUpdaterModule {
  startDownload(url: string, fileName: string): Promise<number | null>;
  queryDownload(id: number): Promise<DownloadQueryAnswer | null>;
  installApk(path: string): Promise<void>;
}

// Expo wraps a host refusal as "Call to function 'AppUpdater.x' has been rejected." followed
// by this marker and the host's own message, which is the one meant for the user.
const CAUSE = '→ Caused by: ';

/** A refusal of the host, e.g. a package signed by someone else; `code` says which. */
export class UpdateBridgeError extends CodedError {}

function unwrap(error: unknown): unknown {
  if (!(error instanceof Error)) return error;
  const code = (error as { code?: unknown }).code;
  const at = error.message.lastIndexOf(CAUSE);
  if (typeof code !== 'string' || at < 0) return error;
  const refusal = new UpdateBridgeError(code, error.message.slice(at + CAUSE.length).trim());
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

/** The bridge to the app's own Android module. */
export function createNativeUpdateBridge(): UpdateBridge {
  // Looked up on first use, so that merely building the bridge needs no native side.
  let module: AppUpdaterModule | undefined;
  const native = () => (module ??= requireNativeModule<AppUpdaterModule>('AppUpdater'));
  return {
    startDownload: async ({ url, fileName }) =>
      (await call(() => native().startDownload(url, fileName))) ?? null,
    queryDownload: async ({ id }) => (await call(() => native().queryDownload(id))) ?? null,
    installApk: ({ path }) => call(() => native().installApk(path)),
  };
}
