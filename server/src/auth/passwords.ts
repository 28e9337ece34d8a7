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
  /** `mayWait`: the try comes after failures, so it gives way to every other in the queue. */
  verify(password: string, stored: string, mayWait?: boolean): Promise<boolean>;
  close(): Promise<void>;
}

interface Waiting {
  start(): void;
  refuse(error: HashingBusy): void;
}

/**
 * Hashes in a pool of threads of its own with a bounded queue: a flood of sign-ins then waits for
 * these threads or is turned away at once (`HashingBusy`), while the rest of the server, whose file
 * reads share libuv's threads, goes on as before. The queue serves tries that may wait only when no
 * other waits, and a full queue makes room for another try by turning the last of them away.
 */
export function passwordHasher({ threads, queue }: { threads: number; queue: number }): PasswordHasher {
  const pool = new Piscina({
    filename: new URL('./hash-worker.js', import.meta.url).href,
    minThreads: 0,
    maxThreads: threads,
    maxQueue: threads,
    idleTimeout: 60_000,
  });
  let running = 0;
  const first: Waiting[] = [];
  const last: Waiting[] = [];
  const next = () => {
    running -= 1;
    (first.shift() ?? last.shift())?.start();
  };
  /** Resolves when the task may go to a thread; counted here, so the bound holds the moment it is asked. */
  function turn(mayWait: boolean): Promise<void> {
    if (running < threads) {
      running += 1;
      return Promise.resolve();
    }
    if (first.length + last.length >= queue) {
      const displaced = mayWait ? undefined : last.pop();
      if (!displaced) return Promise.reject(new HashingBusy());
      displaced.refuse(new HashingBusy());
    }
    return new Promise((resolve, reject) => {
      const waiting: Waiting = {
        start: () => {
          running += 1;
          resolve();
        },
        refuse: reject,
      };
      (mayWait ? last : first).push(waiting);
    });
  }
  async function derive(password: string, salt: string, N: number, r: number, p: number, mayWait: boolean) {
    await turn(mayWait);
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
      next();
    }
  }
  return {
    async hash(password, cost) {
      const salt = randomBytes(16).toString('base64url');
      const key = await derive(password, salt, cost, 8, 1, false);
      return ['scrypt', cost, 8, 1, salt, key.toString('base64url')].join('$');
    },
    async verify(password, stored, mayWait = false) {
      const [scheme, n, r, p, salt, hash] = stored.split('$');
      if (scheme !== 'scrypt' || !salt || !hash) return false;
      const expected = Buffer.from(hash, 'base64url');
      const key = await derive(password, salt, Number(n), Number(r), Number(p), mayWait);
      return key.length === expected.length && timingSafeEqual(key, expected);
    },
    close: () => pool.destroy(),
  };
}
