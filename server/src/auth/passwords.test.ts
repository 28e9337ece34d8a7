import { afterAll, describe, expect, it } from 'vitest';
import { commonPasswordProblem } from './password-rules.js';
import { HashingBusy, passwordHasher } from './passwords.js';

describe('password hashes', () => {
  const hasher = passwordHasher({ threads: 2, queue: 8 });
  afterAll(() => hasher.close());

  it('keep their parameters, so a hash made at one cost verifies after the setting changed', async () => {
    const stored = await hasher.hash('library card 42', 16);
    expect(stored).toMatch(/^scrypt\$16\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(await hasher.verify('library card 42', stored)).toBe(true);
  });

  it.each([
    ['a different password', 'library card 43'],
    ['a prefix of a long password', 'x'.repeat(99)],
    ['an empty password', ''],
  ])('refuse %s', async (_case, attempt) => {
    const long = 'x'.repeat(100);
    const stored = await hasher.hash(attempt.startsWith('x') ? long : 'library card 42', 16);
    expect(await hasher.verify(attempt, stored)).toBe(false);
  });

  it('salt every hash, so equal passwords do not give equal hashes', async () => {
    expect(await hasher.hash('same password', 16)).not.toBe(await hasher.hash('same password', 16));
  });

  it('refuse a stored value that is not a hash of theirs', async () => {
    expect(await hasher.verify('anything', 'md5$abc')).toBe(false);
  });

  it('turn work away at once beyond the threads and the queue, and take it again once they are free', async () => {
    const small = passwordHasher({ threads: 1, queue: 2 });
    try {
      const results = await Promise.allSettled(Array.from({ length: 6 }, () => small.hash('busy', 2 ** 14)));
      expect(results.map((result) => result.status)).toEqual([
        'fulfilled',
        'fulfilled',
        'fulfilled',
        'rejected',
        'rejected',
        'rejected',
      ]);
      expect((results[3] as PromiseRejectedResult).reason).toBeInstanceOf(HashingBusy);
      expect(await small.verify('busy', (results[0] as PromiseFulfilledResult<string>).value)).toBe(true);
    } finally {
      await small.close();
    }
  });

  it('let a try that may wait give way to the others, and turn the last of those away for room', async () => {
    const small = passwordHasher({ threads: 1, queue: 2 });
    try {
      const stored = await small.hash('right', 2 ** 14);
      const done: string[] = [];
      const verify = (name: string, mayWait: boolean) =>
        small.verify('wrong', stored, mayWait).then(
          () => void done.push(name),
          (error: unknown) => void done.push(`${name} refused: ${error instanceof HashingBusy}`),
        );
      const all = [
        verify('running', true),
        verify('waiting 1', true),
        verify('waiting 2', true),
        verify('student', false),
      ];
      await Promise.all(all);
      expect(done).toEqual(['waiting 2 refused: true', 'running', 'student', 'waiting 1']);
    } finally {
      await small.close();
    }
  });
});

describe('the common-password check', () => {
  it.each([
    ['the game', 'Quillora2026', true],
    ['the app', 'tarvelquillora!', true],
    ['the library', 'returned2026', true],
    ['a few words of ones own', 'correct horse battery', false],
  ])('knows the words of %s (%s)', (_case, password, refused) => {
    expect(commonPasswordProblem(password, 'ana.lopez@uni.example.edu') !== undefined).toBe(refused);
  });
});
