import { createSecrets, loadSecretKey, MissingSecretKey, type Secrets } from './auth/secrets.js';
import { SettingError, type ServerConfig } from './config.js';
import { MissingDatabase, NewerSchema, openStorage, type Storage } from './db/database.js';
import { dropExpiredSessions } from './auth/sessions.js';
import { forgetExpiredCodes } from './auth/one-time-codes.js';
import { STANDARD_RESOURCE_POINTS, STANDARD_RESOURCES } from '@quillora/contract/resources';
import { addColleges, anyCollege } from './repositories/colleges.js';
import { keepFingerprint } from './repositories/releases.js';
import { forgetCodeTries, forgetCounters, forgetLoginFailures } from './repositories/throttles.js';
import { addResource } from './auth/resource-codes.js';

export const EXAMPLE_COLLEGES = [
  'College of Arts and Sciences',
  'College of Business and Accountancy',
  'College of Education',
  'College of Engineering',
  'College of Nursing',
];

/** An error written for the operator, about the settings, the key or the database: its message says it all. */
export const toldOperator = (error: unknown) =>
  [SettingError, MissingSecretKey, MissingDatabase, NewerSchema].some((kind) => error instanceof kind);

/** Fills a database that was just created: the standard resources and, when asked, example colleges. */
async function seedNewDatabase(storage: Storage, secrets: Secrets, withExamples: boolean, now: number) {
  for (const name of STANDARD_RESOURCES)
    await addResource(storage.db, secrets, { name, points: STANDARD_RESOURCE_POINTS, now, picture: name });
  if (withExamples) await addColleges(storage.db, EXAMPLE_COLLEGES);
}

/**
 * Stops a server whose secret key differs from the one the database was set up with: it could not
 * read the resource keys, and several instances must share one key.
 */
async function checkSecretKey(storage: Storage, secrets: Secrets): Promise<void> {
  const stored = await keepFingerprint(storage.db, secrets.fingerprint);
  if (stored !== secrets.fingerprint) {
    throw new Error(
      'QUILLORA_SECRET_KEY is not the key this database was set up with. Every instance must use the same key.',
    );
  }
}

/**
 * Opens the database with the server's secret key. The server sets up a new database (and key) on
 * first use; the admin commands (`existing`) only open the ones it set up, looking for the database
 * first, as a wrong data directory lacks both.
 */
export async function prepareStorage(
  config: ServerConfig,
  existing = false,
): Promise<{ storage: Storage; secrets: Secrets; upgradeCopy: string | undefined }> {
  const secretKey = () => createSecrets(loadSecretKey(config.secretKey, config.dataDir, !existing));
  const serverSecrets = existing ? undefined : secretKey();
  const { created, upgradeCopy, ...storage } = await openStorage({ ...config, existing });
  try {
    const secrets = serverSecrets ?? secretKey();
    await checkSecretKey(storage, secrets);
    if (created) await seedNewDatabase(storage, secrets, config.exampleData, config.now());
    return { storage, secrets, upgradeCopy };
  } catch (error) {
    await storage.db.destroy();
    throw error;
  }
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Deletes what can no longer be used: expired sessions and codes, and failure counts past their
 * windows. Run at start-up and every minute after; nothing depends on it running at a given time.
 */
export async function forgetExpired(storage: Storage, now: number): Promise<void> {
  const { db } = storage;
  await dropExpiredSessions(db, now);
  await forgetExpiredCodes(db, now);
  // The longest window of any counter is a day.
  await forgetCounters(db, now - DAY_MS);
  await forgetLoginFailures(db, now - DAY_MS);
  await forgetCodeTries(db, now - DAY_MS);
}

/** A server without colleges works, but players cannot pick one: say so and how to add them. */
export async function warnWithoutColleges(storage: Storage, warn: (line: string) => void): Promise<void> {
  if (await anyCollege(storage.db)) return;
  warn(
    'No colleges exist yet, so players save their profiles without one. Add them with: npm run admin -- college add "College of Nursing"',
  );
}
