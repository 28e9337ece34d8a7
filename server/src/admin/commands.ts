// The admin commands; cli.ts runs them from the command line.
import type { Secrets } from '../auth/secrets.js';
import type { Storage } from '../db/database.js';
import { addResource } from '../auth/resource-codes.js';
import { COMMAND_LINE, recordAction } from '../repositories/audit.js';
import { addCollege, collegesWithTotals } from '../repositories/colleges.js';
import { setLibrarian } from '../repositories/librarians.js';
import { releaseSettings, writeRelease } from '../repositories/releases.js';
import { listResources, resourceById, retireResource } from '../repositories/resources.js';

const USAGE = `Usage: npm run admin -- <command>

  college add <name>              add a college (department)
  college list                    list the colleges
  resource add <name> <points>    add a library resource with a new random key
  resource list                   list the resources (without their keys)
  resource retire <id>            retire a resource: its codes stop working, its history stays
  admin grant <email>             make an account a librarian (administrator)
  admin revoke <email>            make it a student again
  release set <version> [date]    the version the game's update check announces; date as
                                  an ISO date and time or milliseconds since 1970 (default: now)
  release show                    the version and date answered now
  backup <file>                   a consistent copy of the SQLite database, while the server runs
  restore <file>                  put a backup back in place of the database (server stopped)`;

/** A command typed wrongly: its message says how to type it. */
export class UsageError extends Error {}

function wholeNumber(text: string | undefined, what: string): number {
  if (!text || !/^[0-9]{1,9}$/.test(text)) throw new UsageError(`${what} must be a whole number.`);
  return Number(text);
}

function releaseDate(text: string | undefined): number {
  if (text === undefined) return Date.now();
  const date = /^[0-9]+$/.test(text) ? Number(text) : Date.parse(text);
  if (!Number.isFinite(date)) throw new UsageError(`"${text}" is not a date.`);
  return date;
}

async function setAdmin(storage: Storage, email: string | undefined, isAdmin: 0 | 1): Promise<string> {
  if (!email) throw new UsageError('Give the e-mail address of the account.');
  const account = await setLibrarian(storage.db, email, isAdmin);
  if (!account) throw new UsageError(`There is no account for ${email}; sign up first.`);
  await audit(storage, isAdmin ? 'grant librarian' : 'revoke librarian', account.email);
  return `${email} is ${isAdmin ? 'now a librarian' : 'now a student'}.`;
}

/** Changes made from the command line are kept in the audit log beside the console's. */
const audit = (storage: Storage, action: string, detail: string) =>
  recordAction(storage.db, { actor: COMMAND_LINE, action, detail, at: Date.now() });

export async function runCommand(args: string[], storage: Storage, secrets: Secrets): Promise<string> {
  const [area, action, ...rest] = args;
  const { db } = storage;
  const now = Date.now();
  switch (`${area} ${action}`) {
    case 'college add': {
      const name = rest.join(' ').trim();
      if (!name) throw new UsageError('Give the name of the college.');
      const college = await addCollege(db, name);
      await audit(storage, 'add college', name);
      return `Added college ${college.id}: ${name}`;
    }
    case 'college list': {
      const colleges = await collegesWithTotals(db);
      return colleges
        .map((college) => `${college.id}\t${college.group_name}\t(total ${college.total})`)
        .join('\n');
    }
    case 'resource add': {
      const points = wholeNumber(rest.pop(), 'The points');
      const name = rest.join(' ').trim();
      if (!name) throw new UsageError('Give the name of the resource, then its points.');
      const resource = await addResource(db, secrets, name, points, now);
      await audit(storage, 'add resource', `${name} (${points} points)`);
      return `Added resource ${resource.id}: ${resource.resource_name} (${resource.points} points)`;
    }
    case 'resource list': {
      const resources = await listResources(db);
      return resources
        .map(
          (resource) =>
            `${resource.id}\t${resource.resource_name}\t${resource.points} points` +
            (resource.retired_at === null ? '' : '\t(retired)'),
        )
        .join('\n');
    }
    case 'resource retire': {
      const id = wholeNumber(rest[0], 'The resource id');
      const resource = await resourceById(db, id);
      if (!resource) throw new UsageError(`There is no resource ${id}; see resource list.`);
      if (resource.retired_at === null) {
        await retireResource(db, id, now);
        await audit(storage, 'retire resource', resource.resource_name);
      }
      return `Retired resource ${id}: ${resource.resource_name}; its codes no longer count.`;
    }
    case 'admin grant':
      return setAdmin(storage, rest[0], 1);
    case 'admin revoke':
      return setAdmin(storage, rest[0], 0);
    case 'release set': {
      const version = rest[0];
      if (!version) throw new UsageError('Give the version number, for example 1.2.0.');
      const date = releaseDate(rest[1]);
      await writeRelease(db, { version, date });
      await audit(storage, 'announce release', `${version} of ${new Date(date).toISOString()}`);
      return `Released version ${version} of ${new Date(date).toISOString()}.`;
    }
    case 'release show': {
      const rows = await releaseSettings(db);
      return rows.length
        ? rows.map((row) => `${row.name}\t${row.value}`).join('\n')
        : 'No release set: the game build is answered.';
    }
    default:
      throw new UsageError(USAGE);
  }
}
