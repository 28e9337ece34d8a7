import { chmodSync, existsSync, mkdirSync } from 'node:fs';

// The data directory holds the database, the secret key and the codes of the outbox: nobody but
// the server's own user has any business reading them.
const PRIVATE_DIR = 0o700;
const PRIVATE_FILE = 0o600;

/** Creates the directory when missing; either way only its owner may enter it. */
export function privateDirectory(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR });
  chmodSync(dir, PRIVATE_DIR);
}

/** Narrows the files that exist to their owner; a file made earlier under a looser umask is mended. */
export function privateFiles(...files: string[]): void {
  for (const file of files) if (existsSync(file)) chmodSync(file, PRIVATE_FILE);
}
