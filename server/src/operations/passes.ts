// Completion passes: a signed link a student shows an instructor, which anyone can check.
import { createHash } from 'node:crypto';
import { ACTIVITY_LABELS } from '@quillora/contract/levels';
import { sameText, type Secrets } from '../auth/secrets.js';
import type { Executor } from '../db/database.js';
import { accountName } from '../repositories/classes.js';
import { Refusal } from './operation.js';
import { playerClasses } from './classes.js';

/** What a pass names: the class, the student, and the joining it was given for. */
interface PassClaim {
  classId: number;
  accountId: number;
  joinedAt: number;
}

const TOKEN = /^(\d{1,10})\.(\d{1,10})\.(\d{1,15})\.([\w-]{43})$/;
const claimText = (claim: PassClaim) => `${claim.classId}.${claim.accountId}.${claim.joinedAt}`;

export function passToken(secrets: Secrets, claim: PassClaim): string {
  const text = claimText(claim);
  return `${text}.${secrets.signPass(text)}`;
}

/** The claim of a token signed with this server's key; undefined for a forged or garbled one. */
export function readPassToken(secrets: Secrets, token: string): PassClaim | undefined {
  const match = TOKEN.exec(token);
  if (!match) return undefined;
  const claim = { classId: Number(match[1]), accountId: Number(match[2]), joinedAt: Number(match[3]) };
  return sameText(match[4]!, secrets.signPass(claimText(claim))) ? claim : undefined;
}

/** The pass of a class the student has completed; refused until then. */
export async function issuePass(db: Executor, secrets: Secrets, accountId: number, classId: number) {
  const [joined] = await playerClasses(db, accountId, classId);
  if (!joined) throw new Refusal('missing', 'You are not in that class.');
  if (joined.completed_at === null)
    throw new Refusal('conflict', `Finish every required level of ${joined.class_name} first.`);
  return { token: passToken(secrets, { classId, accountId, joinedAt: joined.joined_at }) };
}

export type PassCheck =
  | { valid: false }
  | {
      valid: true;
      user_name: string;
      class_name: string;
      term: string;
      levels: string[];
      completed_at: number;
    };

/**
 * Checks a pass: a forged token is refused before the database is asked; a real one holds while the
 * student is still in the class they were given it for, and the class is still complete.
 */
export async function checkPass(db: Executor, secrets: Secrets, token: string): Promise<PassCheck> {
  const claim = readPassToken(secrets, token);
  if (!claim) return { valid: false };
  const [joined] = await playerClasses(db, claim.accountId, claim.classId);
  if (!joined || joined.joined_at !== claim.joinedAt || joined.completed_at === null) return { valid: false };
  const name = await accountName(db, claim.accountId);
  return {
    valid: true,
    user_name: name ?? '',
    class_name: joined.class_name,
    term: joined.term,
    levels: joined.levels.map(
      (level) => `${ACTIVITY_LABELS[level.activity_no] ?? level.activity_no + 1} ${level.level_no + 1}`,
    ),
    completed_at: joined.completed_at,
  };
}

const escape = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

const STYLE =
  'body{font-family:system-ui,sans-serif;max-width:32rem;margin:2rem auto;padding:0 1rem;color:#1d2244}' +
  'h1{font-size:1.4rem}.valid{color:#1b7a3a}.invalid{color:#b3261e}dt{font-weight:700;margin-top:.6rem}dd{margin:0}';
/** The page's only style, allowed by its digest: the page runs no script and loads nothing. */
export const PASS_PAGE_POLICY = `default-src 'none'; style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'; frame-ancestors 'none'`;

/** The page a pass's link opens: who completed what and when, or that the pass is not valid. */
export function passPage(check: PassCheck, formatDate: (time: number) => string): string {
  const body = check.valid
    ? `<h1 class="valid">Valid completion pass</h1>
<dl>
<dt>Student</dt><dd>${escape(check.user_name)}</dd>
<dt>Class</dt><dd>${escape(check.class_name)} (${escape(check.term)})</dd>
<dt>Levels</dt><dd>${check.levels.map(escape).join(', ')}</dd>
<dt>Completed</dt><dd>${escape(formatDate(check.completed_at))}</dd>
</dl>`
    : `<h1 class="invalid">Not a valid pass</h1>
<p>This pass was not issued by this library, or its student has left the class.</p>`;
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quillora completion pass</title><style>${STYLE}</style></head>
<body>${body}</body></html>`;
}
