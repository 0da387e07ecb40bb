/** A newer build the service offers; both fields exactly as the service sent them. */
export class AppUpdate {
  constructor(
    readonly version: string,
    /** Where the package file is downloaded from. */
    readonly url: string,
  ) {
    Object.freeze(this);
  }

  /**
   * The Android entry of a "/app-version" answer, or null when the answer has none:
   * not an object, no "android" object, or "version" or "url" absent or null. A
   * scalar is taken in its text form; an object or a list there is refused.
   */
  static fromJson(body: unknown): AppUpdate | null {
    if (!isObject(body) || !isObject(body.android)) return null;
    const version = scalarText(body.android.version, 'version');
    const url = scalarText(body.android.url, 'url');
    if (version === null || url === null) return null;
    return new AppUpdate(version, url);
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function scalarText(value: unknown, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw new TypeError(`"android" → "${key}" is not a scalar`);
}
