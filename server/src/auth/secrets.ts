import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createHmac,
  hkdfSync,
  randomBytes,
  timingSafeEqual,
} from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { MIN_SECRET_LENGTH } from '../config.js';
import { privateDirectory, privateFiles } from '../lib/private-files.js';

/** Keys derived from the one secret key, each for a single purpose. */
export interface Secrets {
  /** Encrypts and decrypts the resource keys kept in the database. */
  seal(text: string): string;
  unseal(sealed: string): string;
  /** A keyed digest for one-time codes, so a database copy does not reveal a live code. */
  digest(text: string): string;
  /** A keyed signature of a completion pass, so a forged one is told apart without the database. */
  signPass(text: string): string;
  /** A value that tells whether a database was written under the same secret key. */
  fingerprint: string;
}

export const SECRET_FILE = 'secret.key';

/** A secret key that is not where it was looked for; nothing was made in its place. */
export class MissingSecretKey extends Error {}

/**
 * The configured secret key, else the one in the data directory, generated there on first run of the
 * server; the admin commands work only on a key that exists (`create` false).
 */
export function loadSecretKey(configured: string, dataDir: string, create = true): string {
  if (configured) return configured;
  const file = join(dataDir, SECRET_FILE);
  if (!create && !existsSync(file))
    throw new MissingSecretKey(
      `There is no secret key at ${file}: run this with the server's QUILLORA_SECRET_KEY or QUILLORA_DATA_DIR, ` +
        'or put back the secret.key kept with your backups.',
    );
  privateDirectory(dataDir);
  if (existsSync(file)) {
    privateFiles(file);
    const stored = readFileSync(file, 'utf8').trim();
    // A truncated file (a full disk, a bad copy) would otherwise become a weak key, or a new one
    // that no longer opens the resource keys.
    if (stored.length < MIN_SECRET_LENGTH) {
      throw new Error(
        `${file} holds ${stored.length ? `only ${stored.length} characters` : 'no key'}; a secret key has at least ${MIN_SECRET_LENGTH}. ` +
          'Put the key back from your backup, or set QUILLORA_SECRET_KEY. Deleting the file makes a new key, ' +
          'which only a new, empty database accepts.',
      );
    }
    return stored;
  }
  const generated = randomBytes(32).toString('base64url');
  writeFileSync(file, `${generated}\n`, { mode: 0o600, flag: 'wx' });
  privateFiles(file);
  return generated;
}

function derive(secretKey: string, purpose: string): Buffer {
  return Buffer.from(hkdfSync('sha256', secretKey, 'quillora', purpose, 32));
}

export function createSecrets(secretKey: string): Secrets {
  const sealKey = derive(secretKey, 'resource keys');
  const digestKey = derive(secretKey, 'one-time codes');
  const passKey = derive(secretKey, 'completion passes');
  return {
    seal(text) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', sealKey, iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return ['v1', iv, cipher.getAuthTag(), body]
        .map((part) => (typeof part === 'string' ? part : part.toString('base64url')))
        .join('.');
    },
    unseal(sealed) {
      const [version, iv, tag, body] = sealed.split('.');
      if (version !== 'v1' || !iv || !tag || body === undefined)
        throw new Error('Unknown sealed value format.');
      const decipher = createDecipheriv('aes-256-gcm', sealKey, Buffer.from(iv, 'base64url'));
      decipher.setAuthTag(Buffer.from(tag, 'base64url'));
      return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString(
        'utf8',
      );
    },
    digest(text) {
      return createHmac('sha256', digestKey).update(text).digest('base64url');
    },
    signPass(text) {
      return createHmac('sha256', passKey).update(text).digest('base64url');
    },
    fingerprint: createHmac('sha256', derive(secretKey, 'fingerprint'))
      .update('quillora')
      .digest('base64url'),
  };
}

/** A random token with 256 bits of entropy, as URL-safe text. */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Session ids are stored only as this digest; they are random enough to need no key or salt. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}
