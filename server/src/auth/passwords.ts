import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Piscina } from 'piscina';

const KEY_LENGTH = 32;
const MAX_MEMORY = 256 * 1024 * 1024;

/** The hashing threads are all busy and their queue is full: the caller should come back shortly. */
export class HashingBusy extends Error {
  constructor() {
    super('Every password-hashing thread is busy and the queue is full.');
  }
}

export interface PasswordHasher {
  /** A self-describing scrypt hash: "scrypt$N$r$p$salt$hash", so the cost can be raised later. */
  hash(password: string, cost: number): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
  close(): Promise<void>;
}

/**
 * Hashes in a pool of threads of its own with a bounded queue: a flood of sign-ins then waits for
 * these threads or is turned away at once (`HashingBusy`), while the rest of the server, whose file
 * reads share libuv's threads, goes on as before.
 */
export function passwordHasher({ threads, queue }: { threads: number; queue: number }): PasswordHasher {
  const pool = new Piscina({
    filename: new URL('./hash-worker.js', import.meta.url).href,
    minThreads: 0,
    maxThreads: threads,
    maxQueue: queue,
    idleTimeout: 60_000,
  });
  let pending = 0;
  async function derive(password: string, salt: string, N: number, r: number, p: number) {
    // Counted here rather than read from the pool, so the bound holds the moment a task is handed over.
    if (pending >= threads + queue) throw new HashingBusy();
    pending += 1;
    try {
      const task = {
        password: password.normalize('NFC'),
        salt,
        keyLength: KEY_LENGTH,
        N,
        r,
        p,
        maxmem: MAX_MEMORY,
      };
      return Buffer.from((await pool.run(task)) as string, 'base64url');
    } finally {
      pending -= 1;
    }
  }
  return {
    async hash(password, cost) {
      const salt = randomBytes(16).toString('base64url');
      const key = await derive(password, salt, cost, 8, 1);
      return ['scrypt', cost, 8, 1, salt, key.toString('base64url')].join('$');
    },
    async verify(password, stored) {
      const [scheme, n, r, p, salt, hash] = stored.split('$');
      if (scheme !== 'scrypt' || !salt || !hash) return false;
      const expected = Buffer.from(hash, 'base64url');
      const key = await derive(password, salt, Number(n), Number(r), Number(p));
      return key.length === expected.length && timingSafeEqual(key, expected);
    },
    close: () => pool.destroy(),
  };
}
