import { userInfo } from 'node:os';
// The admin commands; cli.ts runs them from the command line.
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import type { Secrets } from '../auth/secrets.js';
import type { Storage } from '../db/database.js';
import { WEEKDAYS } from '@quillora/contract/calendar';
import type { LibraryProfileRecord } from '@quillora/contract/console-api';
import { addCollege, deleteCollege } from '../operations/colleges.js';
import { changeLibraryProfile } from '../operations/library.js';
import { editsOfFile, MAX_EDITS_FILE_BYTES, publishEdits, restoreVersion } from '../operations/content.js';
import { latestVersion, listVersions } from '../repositories/content.js';
import { readProfile } from '../repositories/library.js';
import { grantLibrarian, revokeLibrarian } from '../operations/librarians.js';
import { type Caller, Refusal } from '../operations/operation.js';
import { announceRelease } from '../operations/releases.js';
import { addResource, retireResource } from '../operations/resources.js';
import { commandLineActor } from '../repositories/audit.js';
import { collegesWithTotals } from '../repositories/colleges.js';
import { releaseSettings } from '../repositories/releases.js';
import { listResources } from '../repositories/resources.js';

const USAGE = `Usage: npm run admin -- <command>

  college add <name>              add a college (department)
  college list                    list the colleges
  college delete <id>             delete a college that has no players (an example one, say)
  resource add <name> <points>    add a library resource with a new random key
  resource list                   list the resources (without their keys)
  resource retire <id>            retire a resource: its codes stop working, its history stays
  admin grant <email>             make an account a librarian (administrator)
  admin revoke <email>            make it a student again
  release set <version> [date]    the version the game's update check announces; date as
                                  an ISO date and time or milliseconds since 1970 (default: now)
  release show                    the version and date answered now
  library show                    the library's name, time zone, first day of the week and terms
  library name <full name>        the owning library's name that the game shows ("" for the built-in one)
  library time-zone <zone>        its IANA time zone, such as Asia/Manila: weeks, terms and report dates follow it
  library week-starts <day>       the first day of its week, Sunday to Saturday
  library term add <YYYY-MM-DD> <name>
                                  a term starting on that day
  library term remove <YYYY-MM-DD>
                                  the term starting on that day
  content export <file>           the library's published question edits, as a JSON file
  content import <file>           publish the edits of a JSON file (one exported here or by another
                                  library) as the next version
  content versions                the published versions, newest first
  content restore <version>       publish an earlier version again; 0 for the built-in text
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

/** A file named on the command line counts from where the command was typed (npm keeps it in INIT_CWD). */
function fileArgument(text: string | undefined): string {
  if (!text) throw new UsageError('Give the name of the file.');
  return resolve(process.env.INIT_CWD || process.cwd(), text);
}

function accountAddress(text: string | undefined): string {
  if (!text) throw new UsageError('Give the e-mail address of the account.');
  return text;
}

/** What a command runs on; `timeZone` is the server's setting (empty: the machine's). */
export interface CommandTarget {
  storage: Storage;
  secrets: Secrets;
  timeZone: string;
}

export async function runCommand(args: string[], target: CommandTarget): Promise<string> {
  try {
    return await command(args, target);
  } catch (error) {
    // A refusal is told as a wrong command is: its message alone.
    if (error instanceof Refusal) throw new UsageError(error.message);
    throw error;
  }
}

function weekday(text: string | undefined): number {
  const day = WEEKDAYS.findIndex((name) => name.toLowerCase() === text?.toLowerCase());
  if (day < 0) throw new UsageError(`The first day of the week is one of ${WEEKDAYS.join(', ')}.`);
  return day;
}

function showProfile(profile: LibraryProfileRecord): string {
  return [
    `Name\t${profile.library_name || '(the game’s built-in name)'}`,
    `Time zone\t${profile.time_zone}`,
    `Weeks start on\t${WEEKDAYS[profile.week_starts_on]}`,
    ...(profile.terms.length
      ? profile.terms.map((term) => `Term\t${term.start}\t${term.name}`)
      : ['Terms\tnone: 1 January and 1 July start the halves of the year']),
  ].join('\n');
}

/** The system's user who runs the command, as the audit log names them. */
function systemUser(): string {
  try {
    return userInfo().username;
  } catch {
    // A user without an entry in the system's list of users (a container's numeric one).
    return `user ${process.getuid?.() ?? 'unknown'}`;
  }
}

async function command(args: string[], { storage, secrets, timeZone }: CommandTarget): Promise<string> {
  const [area, action, ...rest] = args;
  const { db } = storage;
  // Changes made here are kept in the audit log beside the console's.
  const caller: Caller = {
    storage,
    secrets,
    actor: commandLineActor(systemUser()),
    now: Date.now(),
    timeZone,
  };
  switch (`${area} ${action}`) {
    case 'college add': {
      const college = await addCollege(caller, rest.join(' '));
      return `Added college ${college.id}: ${college.group_name}`;
    }
    case 'college list': {
      const colleges = await collegesWithTotals(db);
      return colleges
        .map((college) => `${college.id}\t${college.group_name}\t(total ${college.total})`)
        .join('\n');
    }
    case 'college delete': {
      const college = await deleteCollege(caller, wholeNumber(rest[0], 'The college id'));
      return `Deleted college ${college.id}: ${college.group_name}`;
    }
    case 'resource add': {
      const points = wholeNumber(rest.pop(), 'The points');
      const resource = await addResource(caller, rest.join(' '), points);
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
      const resource = await retireResource(caller, id);
      return `Retired resource ${id}: ${resource.resource_name}; its codes no longer count.`;
    }
    case 'admin grant': {
      const librarian = await grantLibrarian(caller, accountAddress(rest[0]));
      return `${librarian.email} is now a librarian.`;
    }
    case 'admin revoke': {
      const student = await revokeLibrarian(caller, accountAddress(rest[0]));
      return `${student.email} is now a student.`;
    }
    case 'release set': {
      const version = rest[0];
      if (!version) throw new UsageError('Give the version number, for example 1.2.0.');
      const release = await announceRelease(caller, { version, date: releaseDate(rest[1]) });
      return `Released version ${release.version} of ${new Date(release.date).toISOString()}.`;
    }
    case 'release show': {
      const rows = await releaseSettings(db);
      return rows.length
        ? rows.map((row) => `${row.name}\t${row.value}`).join('\n')
        : 'No release set: the game build is answered.';
    }
    case 'library show':
      return showProfile(await readProfile(db, timeZone));
    case 'library name':
      return showProfile(await changeLibraryProfile(caller, timeZone, { library_name: rest.join(' ') }));
    case 'library time-zone':
      return showProfile(await changeLibraryProfile(caller, timeZone, { time_zone: rest[0] ?? '' }));
    case 'library week-starts':
      return showProfile(await changeLibraryProfile(caller, timeZone, { week_starts_on: weekday(rest[0]) }));
    case 'library term': {
      const [verb, start = '', ...name] = rest;
      const { terms } = await readProfile(db, timeZone);
      if (verb === 'add')
        return showProfile(
          await changeLibraryProfile(caller, timeZone, {
            terms: [...terms, { start, name: name.join(' ') }],
          }),
        );
      if (verb === 'remove') {
        if (!terms.some((term) => term.start === start))
          throw new UsageError(`No term starts on "${start}".`);
        return showProfile(
          await changeLibraryProfile(caller, timeZone, {
            terms: terms.filter((term) => term.start !== start),
          }),
        );
      }
      throw new UsageError(USAGE);
    }
    case 'content export': {
      const published = await latestVersion(db);
      const file = fileArgument(rest[0]);
      writeFileSync(
        file,
        `${JSON.stringify({ version: String(published?.id ?? 0), edits: published?.edits ?? [] }, null, 2)}\n`,
      );
      return `Wrote ${published?.edits.length ?? 0} edited questions (version ${published?.id ?? 0}) to ${file}.`;
    }
    case 'content import': {
      const file = fileArgument(rest[0]);
      if (!existsSync(file)) throw new UsageError(`There is no file ${file}.`);
      if (statSync(file).size > MAX_EDITS_FILE_BYTES)
        throw new UsageError(`${file} is too large to be a file of edits.`);
      const edits = editsOfFile(readFileSync(file, 'utf8'));
      const id = await publishEdits(caller, edits, `imported from ${basename(file)}`);
      return `Published version ${id}: ${edits.length} questions changed.`;
    }
    case 'content versions': {
      const versions = await listVersions(db);
      return versions.length
        ? versions
            .map(
              (version) =>
                `${version.id}\t${new Date(version.published_at).toISOString()}\t${version.published_by}\t${version.questions} questions\t${version.note}`,
            )
            .join('\n')
        : 'Nothing published: the phones play the built-in questions.';
    }
    case 'content restore': {
      const id = await restoreVersion(caller, wholeNumber(rest[0], 'The version'));
      return `Published version ${id}.`;
    }
    default:
      throw new UsageError(USAGE);
  }
}
