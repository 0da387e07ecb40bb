/*
 * Checks the token-keeping test against partial page objects passed in as the global scope, so no
 * real browser globals are touched.
 */
import { webcrypto } from 'node:crypto';

import { canKeepTokens } from './secureContext.web';

const page = (fields: object) => fields as unknown as typeof globalThis;

describe('canKeepTokens on the web', () => {
  it.each([
    ['https, or http on localhost', true, { isSecureContext: true, crypto: webcrypto }],
    // What Chromium gives a page over plain http on a host name.
    [
      'plain http on a host name',
      false,
      { isSecureContext: false, crypto: { getRandomValues() {} } },
    ],
    ['a secure page without WebCrypto', false, { isSecureContext: true, crypto: undefined }],
    ['a browser that says nothing of it', false, { crypto: webcrypto }],
  ])('%s: %p', (_, expected, fields) => {
    // Both conditions must hold: a missing isSecureContext fails the strict comparison with true
    // even when WebCrypto is present.
    expect(canKeepTokens(page(fields))).toBe(expected);
  });
});
