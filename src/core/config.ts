import { Platform } from 'react-native';

export interface ApiBaseUrlInput {
  /** The build setting EXPO_PUBLIC_API_BASE_URL, if set. */
  readonly setting: string | undefined;
  readonly isDev: boolean;
  /** The web page's own origin; absent on Android. */
  readonly pageOrigin: string | undefined;
}

export class ConfigError extends Error {
  override readonly name = 'ConfigError';
}

const apiPath = '/api/v1';
const emulatorHost = '10.0.2.2';
const emulatorDefault = `http://${emulatorHost}:8080${apiPath}`;

function isLoopback(hostname: string): boolean {
  // URL has already folded IPv4 spellings into dotted form and bracketed IPv6.
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/**
 * The service's base address. Only HTTPS leaves the device; plain HTTP is let
 * through for loopback and the Android emulator's host in development builds.
 * A web build without the setting talks to the origin that served it.
 */
export function resolveApiBaseUrl({ setting, isDev, pageOrigin }: ApiBaseUrlInput): string {
  const value = setting?.trim();
  if (!value) {
    if (pageOrigin) return pageOrigin.replace(/\/+$/, '') + apiPath;
    if (isDev) return emulatorDefault;
    throw new ConfigError(
      'EXPO_PUBLIC_API_BASE_URL is not set; a release build needs the HTTPS address of the service',
    );
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`EXPO_PUBLIC_API_BASE_URL is not a URL: "${value}"`);
  }
  if (url.username || url.password) {
    throw new ConfigError('EXPO_PUBLIC_API_BASE_URL must not carry a user name or password');
  }
  const shown = url.origin + url.pathname;
  if (url.search || url.hash) {
    throw new ConfigError(`EXPO_PUBLIC_API_BASE_URL must have no query or fragment: "${shown}"`);
  }
  const path = url.pathname.replace(/\/+$/, '');
  if (!path.endsWith(apiPath)) {
    throw new ConfigError(`EXPO_PUBLIC_API_BASE_URL must end in ${apiPath}: "${shown}"`);
  }
  const plainAllowed = isDev && (isLoopback(url.hostname) || url.hostname === emulatorHost);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && plainAllowed)) {
    throw new ConfigError(
      `EXPO_PUBLIC_API_BASE_URL must use https (plain http only for loopback or ${emulatorHost} in development builds): "${shown}"`,
    );
  }
  return url.origin + path;
}

/** The base address of this build; throws ConfigError when the build setting is unusable. */
export function apiBaseUrl(): string {
  return resolveApiBaseUrl({
    // Read by its literal name: the bundler inlines EXPO_PUBLIC_ settings at build time.
    setting: process.env.EXPO_PUBLIC_API_BASE_URL,
    isDev: typeof __DEV__ !== 'undefined' && __DEV__,
    pageOrigin: Platform.OS === 'web' ? globalThis.location?.origin : undefined,
  });
}
