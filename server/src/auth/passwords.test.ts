import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords.js';

describe('password hashes', () => {
  it('keep their parameters, so a hash made at one cost verifies after the setting changed', async () => {
    const stored = await hashPassword('library card 42', 16);
    expect(stored).toMatch(/^scrypt\$16\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(await verifyPassword('library card 42', stored)).toBe(true);
  });

  it.each([
    ['a different password', 'library card 43'],
    ['a prefix of a long password', 'x'.repeat(99)],
    ['an empty password', ''],
  ])('refuse %s', async (_case, attempt) => {
    const long = 'x'.repeat(100);
    const stored = await hashPassword(attempt.startsWith('x') ? long : 'library card 42', 16);
    expect(await verifyPassword(attempt, stored)).toBe(false);
  });

  it('salt every hash, so equal passwords do not give equal hashes', async () => {
    expect(await hashPassword('same password', 16)).not.toBe(await hashPassword('same password', 16));
  });

  it('refuse a stored value that is not a hash of theirs', async () => {
    expect(await verifyPassword('anything', 'md5$abc')).toBe(false);
  });
});
