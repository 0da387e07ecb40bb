/*
 * Checks that a stored hash holds all that verifying needs, its cost included, and that a string
 * of the wrong shape gives false rather than an exception.
 */
import { hashPassword, verifyPassword } from './crypto';
import { CHEAP_SCRYPT } from './testing';

describe('password hashes', () => {
  it('verify the right password only, with a fresh salt each time', async () => {
    const first = await hashPassword('correct horse', CHEAP_SCRYPT);
    const second = await hashPassword('correct horse', CHEAP_SCRYPT);
    // The 16 salt bytes make 24 base64 characters with padding, the 32 key bytes 44.
    expect(first).toMatch(/^scrypt\$1024\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(second).not.toBe(first);
    expect(await verifyPassword('correct horse', first)).toBe(true);
    expect(await verifyPassword('correct horsE', first)).toBe(false);
  });

  it('verify with the cost stored in the hash, not the current setting', async () => {
    const stored = await hashPassword('pässword', { N: 2048, r: 4, p: 1 });
    expect(await verifyPassword('pässword', stored)).toBe(true);
  });

  // The first two fail on their part count, the third because x becomes NaN, the last on its
  // prefix.
  it.each(['', 'plain', 'scrypt$x$8$1$AAAA$BBBB', 'bcrypt$1024$8$1$AAAA$BBBB'])(
    'refuse a malformed stored hash %p',
    async (stored) => expect(await verifyPassword('x', stored)).toBe(false),
  );
});
