// Runs in the password-hashing threads. The synchronous scrypt keeps the work on this thread: the
// asynchronous one would queue it on libuv's few shared threads, where the server's file reads wait.
import { scryptSync } from 'node:crypto';

/** @param {{ password: string, salt: string, keyLength: number, N: number, r: number, p: number, maxmem: number }} task */
export default function derive({ password, salt, keyLength, N, r, p, maxmem }) {
  return scryptSync(password, Buffer.from(salt, 'base64url'), keyLength, { N, r, p, maxmem }).toString(
    'base64url',
  );
}
