/**
 * Whether this page can seal a token: WebCrypto exists only in a secure context (https, or
 * http on localhost), so a page opened over plain http on a host name has none.
 */
export function canKeepTokens(scope: typeof globalThis = globalThis): boolean {
  return scope.isSecureContext === true && typeof scope.crypto?.subtle?.encrypt === 'function';
}
