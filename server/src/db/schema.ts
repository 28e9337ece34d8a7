import type { Generated } from 'kysely';

/** The database engines the server runs on. */
export type Engine = 'sqlite' | 'postgres';

/*
 * Lock order on PostgreSQL. Every transaction that writes these rows takes them in this order, and
 * within a step in ascending order, so no two can wait on each other:
 *
 * 1. the college that a merge removes (the merge locks it first, exclusively);
 * 2. accounts, by id (a save or a profile save has one; a merge locks all members of the college
 *    it removes before moving them);
 * 3. the college an account joins, shared (its reference check, which runs before the triggers);
 * 4. the count rows of totals, ascending (the accounts' trigger);
 * 5. the block rows, ascending (the same trigger);
 * 6. the college total rows, ascending college id (the same trigger).
 *
 * A player joining a college while it is merged away holds only its own account, which the merge
 * does not need; it waits at step 3 and then finds the college gone. Colleges' own rows are never
 * written by a save.
 */

export interface SettingTable {
  name: string;
  value: string;
}

export interface CollegeTable {
  id: Generated<number>;
  group_name: string;
  /**
   * No longer kept (see `college_totals`); only the previous version still writes and reads it while
   * it runs beside this one. To be dropped by a later version.
   */
  total: Generated<number>;
}

export interface AccountTable {
  id: Generated<number>;
  /** Trimmed and lower-cased, so one address is one account however it is typed. */
  email: string;
  password_hash: string | null;
  user_name: string | null;
  user_gender: string | null;
  group_id: number | null;
  is_admin: Generated<number>;
  /** 1 for an instructor, who sees the classes named with the account's address. */
  is_instructor: Generated<number>;
  /** Sum of the best quiz scores plus the resource usage points. */
  total: Generated<number>;
  resource_points: Generated<number>;
  created_at: number;
  /** The last finished level or resource use. */
  last_active_at: number | null;
  /** Set while the account is deactivated, with the librarian who did it; it cannot sign in. */
  deactivated_at: number | null;
  deactivated_by: string | null;
  /** The chosen name while deactivated: an account without a name is in no ranking. */
  deactivated_name: string | null;
}

/**
 * How many accounts of a shard hold each total: a rank is one plus the players in the rows above.
 * A total may have a row per shard; only their sum means anything.
 */
export interface TotalCountTable {
  total: number;
  shard: number;
  players: number;
}

/** How many accounts of a shard hold a total in each block of totals (the total divided by a fixed size). */
export interface TotalBlockTable {
  block: number;
  shard: number;
  players: number;
}

/**
 * A college's total: the sum of its ranked players' totals, spread over rows per shard of accounts
 * as the counts are, so classmates' saves do not queue for one row. No reference to the college, so
 * a save never locks the college's row; a merge removes the rows of the college it removes.
 */
export interface CollegeTotalTable {
  group_id: number;
  shard: number;
  total: number;
}

export interface ScoreTable {
  account_id: number;
  activity_no: number;
  level_no: number;
  score: number;
  updated_at: number;
  /** The account's first saved play of the level, kept while the account counted in the rankings. */
  first_score: number | null;
}

export interface SessionTable {
  token_hash: string;
  account_id: number;
  created_at: number;
  last_used_at: number;
  /** Which client opened it: each keeps its own sessions. */
  client: Generated<SessionClient>;
}

export type SessionClient = 'game' | 'console';

/** One row per request for a sign-up code: the code is accepted only with the token of its request. */
export interface SignupCodeTable {
  /** Digest of the token that the requester was given. */
  token_hash: string;
  email: string;
  /** Keyed digest of the token, the address and the code. */
  code_hash: string;
  created_at: number;
  failures: number;
}

export interface LoginFailureTable {
  email: string;
  failures: number;
  window_start: number;
  last_failure_at: number;
}

export interface ResourceTable {
  id: Generated<number>;
  resource_name: string;
  /** The base-32 key, encrypted with the server's secret key. */
  key_sealed: string;
  points: number;
  created_at: number;
  retired_at: number | null;
  /** The standard resource whose picture the game shows for it, whatever it is renamed to; null: none. */
  picture: string | null;
}

export interface ResourceUsageTable {
  id: Generated<number>;
  account_id: number;
  resource_id: number;
  /** The resource's name when the code was used (a trigger fills it in), so a rename leaves past uses as they were. */
  resource_name: Generated<string>;
  /** The 60-second step of the accepted code: one usage per account, resource and step. */
  time_step: number;
  points: number;
  used_at: number;
  /** The player's college when the code was used. */
  group_id: number | null;
  /** When a librarian handed over the prize or reward of this use, and who. */
  handed_over_at: number | null;
  handed_over_by: string | null;
}

export interface LevelAttemptTable {
  id: Generated<number>;
  account_id: number;
  activity_no: number;
  level_no: number;
  score: number;
  played_at: number;
}

export interface QuestionTallyTable {
  activity_no: number;
  level_no: number;
  question_no: number;
  answered: number;
  missed: number;
}

/** The same counts for the players of one college, from the time they were first kept per college. */
export interface CollegeQuestionTallyTable extends QuestionTallyTable {
  group_id: number;
}

/** The same counts per day of the library's calendar (days from 1970-01-01), from the time they were first kept. */
export interface DayQuestionTallyTable extends QuestionTallyTable {
  day: number;
}

/** First attempts only, per class the student is in when the level is saved. */
export interface ClassQuestionTallyTable extends QuestionTallyTable {
  class_id: number;
}

/** The same counts by the published version of the questions answered; 0 is the built-in text. */
export interface VersionQuestionTallyTable extends QuestionTallyTable {
  content_version: number;
}

export interface WrongTextTable {
  activity_no: number;
  level_no: number;
  question_no: number;
  answer_text: string;
  times: number;
  /** Set while a librarian keeps the text out of the lists. */
  hidden_at: number | null;
  hidden_by: string | null;
}

/** Every raise of a best score, with when it was reached: what a period reached stays as it was. */
export interface ScoreRaiseTable {
  account_id: number;
  activity_no: number;
  level_no: number;
  score: number;
  reached_at: number;
}

/** Weeks are numbered from the Monday 1970-01-05. */
export interface PlaysPerWeekTable {
  week: number;
  plays: number;
}

export interface UsesPerWeekTable {
  week: number;
  resource_id: number;
  uses: number;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  /** The librarian's e-mail address, or "command line". */
  actor: string;
  action: string;
  detail: string;
}

export interface UsageRefusalTable {
  account_id: number;
  refusals: number;
  window_start: number;
  locked_until: number | null;
}

/** Tries counted per name in a fixed window; see auth/counters.ts. */
export interface AttemptCounterTable {
  name: string;
  tries: number;
  window_start: number;
}

export interface ClassTable {
  id: Generated<number>;
  class_name: string;
  term: string;
  /** Trimmed and lower-cased like accounts' addresses. */
  instructor_email: string;
  join_code: string;
  due_at: number;
  created_at: number;
}

export interface ClassLevelTable {
  class_id: number;
  activity_no: number;
  level_no: number;
}

export interface ClassMemberTable {
  class_id: number;
  account_id: number;
  joined_at: number;
}

/** One published version of the library's question edits; `edits` is their JSON list. */
export interface ContentVersionTable {
  id: Generated<number>;
  published_at: number;
  published_by: string;
  note: string;
  edits: string;
}

/** A question's edit in the library's next version; `edit` null sets it back to the built-in text. */
export interface ContentDraftTable {
  activity_no: number;
  level_no: number;
  question_no: number;
  edit: string | null;
  changed_by: string;
  changed_at: number;
}

/** A question a librarian found right for the library as it stands. */
export interface ContentCheckTable {
  activity_no: number;
  level_no: number;
  question_no: number;
  checked_by: string;
  checked_at: number;
}

/** A merge of colleges and what it moved, kept so that it can be undone within a day. */
export interface CollegeMergeTable {
  id: Generated<number>;
  from_id: number;
  from_name: string;
  into_id: number;
  merged_at: number;
  merged_by: string;
  /** JSON: the ids of the accounts and uses moved, and the answer counts of the college removed. */
  moved: string;
  undone_at: number | null;
}

export interface Database {
  settings: SettingTable;
  colleges: CollegeTable;
  accounts: AccountTable;
  total_counts: TotalCountTable;
  total_blocks: TotalBlockTable;
  college_totals: CollegeTotalTable;
  scores: ScoreTable;
  score_raises: ScoreRaiseTable;
  sessions: SessionTable;
  signup_codes: SignupCodeTable;
  login_failures: LoginFailureTable;
  resources: ResourceTable;
  resource_usages: ResourceUsageTable;
  usage_refusals: UsageRefusalTable;
  attempt_counters: AttemptCounterTable;
  level_attempts: LevelAttemptTable;
  question_tallies: QuestionTallyTable;
  college_question_tallies: CollegeQuestionTallyTable;
  question_tallies_by_day: DayQuestionTallyTable;
  class_question_tallies: ClassQuestionTallyTable;
  version_question_tallies: VersionQuestionTallyTable;
  wrong_texts: WrongTextTable;
  audit_log: AuditLogTable;
  plays_per_week: PlaysPerWeekTable;
  uses_per_week: UsesPerWeekTable;
  classes: ClassTable;
  class_levels: ClassLevelTable;
  class_members: ClassMemberTable;
  content_versions: ContentVersionTable;
  content_drafts: ContentDraftTable;
  content_checks: ContentCheckTable;
  college_merges: CollegeMergeTable;
}
