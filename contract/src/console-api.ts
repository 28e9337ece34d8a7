// The librarians' console API, declared once: the server's route schemas and the console's typed client
// both come from this table. Paths are relative to the game's base paths (see base-paths.ts).
// Every endpoint answers a librarian's session, sent raw in the Authorization header; those of classes
// answer an instructor's too, who sees only the classes named with the instructor's address.
import { type Static, type TObject, type TSchema, Type } from '@sinclair/typebox';
import { QuestionEdit } from './game-api.js';
import {
  type Endpoint as AnyEndpoint,
  NO_NUL,
  type ReplyOf as ReplyOfEndpoint,
  type RequestOf as RequestOfEndpoint,
} from './schema.js';

/** The largest id a table holds: PostgreSQL's integer. */
const MAX_ID = 2 ** 31 - 1;
const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });
/** The last moment of the year 9999: later times have no date to show. */
export const MAX_TIME = Date.UTC(9999, 11, 31, 23, 59, 59, 999);
/** Milliseconds since 1970. */
const Time = Type.Integer({ minimum: 0, maximum: MAX_TIME });
const Text = (options: { minLength?: number; maxLength: number }) =>
  Type.String({ ...options, pattern: NO_NUL });
/** The longest names and the most points the console takes; the command line keeps to the same. */
export const LIMITS = {
  collegeName: 200,
  resourceName: 100,
  version: 40,
  points: 1000,
  libraryName: 200,
  termName: 100,
  terms: 60,
  className: 200,
  term: 100,
  classLevels: 60,
} as const;
/** Text with something to read in it, and no NUL. */
export const NAME_PATTERN = '^[^\\u0000]*[^\\s\\u0000][^\\u0000]*$';
const OrNull = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
const Name = (maxLength: number) => Type.String({ minLength: 1, maxLength, pattern: NAME_PATTERN });

export const ErrorReply = Type.Object({ error: Type.String() });
const Email = Text({ minLength: 3, maxLength: 320 });

export const Librarian = Type.Object({
  id: Id,
  email: Type.String(),
  user_name: Type.Union([Type.String(), Type.Null()]),
});

/** Who is signed in to the console: a librarian sees every tab, an instructor only the classes. */
export const Me = Type.Object({
  ...Librarian.properties,
  role: Type.Union([Type.Literal('librarian'), Type.Literal('instructor')]),
  /** The library's time zone, which the console's dates follow. */
  time_zone: Type.String(),
});

export const FeedEntry = Type.Object({
  id: Id,
  user_name: Type.Union([Type.String(), Type.Null()]),
  email: Type.String(),
  group_name: Type.Union([Type.String(), Type.Null()]),
  resource_name: Type.String(),
  points: Type.Integer(),
  used_at: Time,
  handed_over_at: Type.Union([Time, Type.Null()]),
  handed_over_by: Type.Union([Type.String(), Type.Null()]),
});
export const Feed = Type.Object({
  entries: Type.Array(FeedEntry),
  /** The uses handed over since `marked_since` (a little before, for clocks and late commits). */
  handed_over: Type.Array(FeedEntry),
  /** The server's time of the answer: the `marked_since` of the next look. */
  now: Time,
});
export const FeedQuery = Type.Object({
  /** Only entries newer than this id, oldest first; without it the latest entries, newest first. */
  after: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_ID })),
  /** Only entries older than this id, newest first: the next page back. */
  before: Type.Optional(Id),
  /** Only the uses of players whose name or e-mail holds this text. */
  search: Type.Optional(Text({ maxLength: 320 })),
  /** Only the uses whose prize is not yet handed over. */
  pending: Type.Optional(Type.Boolean()),
  /** Also the uses handed over since this time (any desk's marks), in `handed_over`. */
  marked_since: Type.Optional(Time),
});

export const Summary = Type.Object({
  players: Type.Integer(),
  week_start: Time,
  term_start: Time,
  /** The library's name of the term, or its half of the year when the library has none. */
  term_name: Type.String(),
  signed_up_week: Type.Integer(),
  signed_up_term: Type.Integer(),
  active_week: Type.Integer(),
  active_term: Type.Integer(),
  /** Accounts made within the asked period (all time without one). */
  signed_up_period: Type.Integer(),
  /** Accounts that finished a level, raised a best score or used a resource code within it. */
  active_period: Type.Integer(),
});

export const LevelStatistics = Type.Object({
  activity_no: Type.Integer(),
  level_no: Type.Integer(),
  perfect: Type.Integer(),
  /** Players holding a score of the level: along an activity's levels, its completion funnel. */
  players: Type.Integer(),
  average: Type.Number(),
  best: Type.Integer(),
  three_stars: Type.Integer(),
  /** Players whose first attempt was kept (named players, not librarians), and its average. */
  first_players: Type.Integer(),
  first_average: Type.Union([Type.Number(), Type.Null()]),
  /** The average best of those same players, to set against their first attempts. */
  first_best_average: Type.Union([Type.Number(), Type.Null()]),
});
export const Levels = Type.Object({ levels: Type.Array(LevelStatistics) });

/** Which time a statistic covers; without either end, all time. */
export const PeriodQuery = Type.Object({
  /** From this time on; without it, from the first record. */
  from: Type.Optional(Time),
  /** Up to this time, not including it; without it, up to now. */
  to: Type.Optional(Time),
});
/** Which players and which time a statistic covers; without any, every player and all time. */
export const StatisticsQuery = Type.Object({
  ...PeriodQuery.properties,
  /** Only the players now in this college. */
  group_id: Type.Optional(Id),
});

export const Weekly = Type.Object({
  /** Start of each week, oldest first; every series below has one value per week. */
  weeks: Type.Array(Time),
  plays: Type.Array(Type.Integer()),
  resources: Type.Array(
    Type.Object({ id: Id, resource_name: Type.String(), uses: Type.Array(Type.Integer()) }),
  ),
});

export const CollegeStanding = Type.Object({
  id: Id,
  group_name: Type.String(),
  players: Type.Integer(),
  total: Type.Integer(),
  per_player: Type.Number(),
  usages: Type.Integer(),
  usage_points: Type.Integer(),
});
export const Colleges = Type.Object({ colleges: Type.Array(CollegeStanding) });

const QuestionOf = {
  activity_no: Type.Integer({ minimum: 0, maximum: 99 }),
  level_no: Type.Integer({ minimum: 0, maximum: 99 }),
  /** Position of the question in its level, from 0. */
  question_no: Type.Integer({ minimum: 0, maximum: 99 }),
};
export const HardQuestion = Type.Object({
  ...QuestionOf,
  answered: Type.Integer(),
  missed: Type.Integer(),
  /** The least share of misses the answers allow (lower bound of a 95 % Wilson interval), 0 to 1. */
  miss_bound: Type.Number(),
  /** The most common wrong texts of a typed answer that no librarian hid, most frequent first. */
  wrong_texts: Type.Array(Type.Object({ text: Type.String(), times: Type.Integer() })),
  /** How many different wrong texts are shown in all. */
  wrong_text_count: Type.Integer(),
  /**
   * The answers by the text students were asked, over every college: each published version they
   * answered (0: the built-in text) with that version's edit of the question (null: the built-in one).
   */
  versions: Type.Array(
    Type.Object({
      version: Type.Integer({ minimum: 0 }),
      published_at: Type.Union([Time, Type.Null()]),
      answered: Type.Integer(),
      missed: Type.Integer(),
      edit: Type.Union([QuestionEdit, Type.Null()]),
    }),
  ),
  /** Answers counted before the server kept the version answered, over every college. */
  unknown_version_answers: Type.Integer(),
});
export const HardQuestions = Type.Object({
  /** One page of the ranked questions. */
  questions: Type.Array(HardQuestion),
  /** Questions ranked in all, over every page. */
  total: Type.Integer(),
  /** Questions left out for having fewer answers than `least_answers`. */
  too_few_answers: Type.Integer(),
  least_answers: Type.Integer(),
});
export const HardQuestionQuery = Type.Object({
  /** Only the answers of the library's days that the period meets; not with a college. */
  ...PeriodQuery.properties,
  activity_no: Type.Optional(QuestionOf.activity_no),
  level_no: Type.Optional(QuestionOf.level_no),
  group_id: Type.Optional(Id),
  /** Questions answered fewer times are left out of the ranking; 20 unless given. */
  least_answers: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000 })),
  offset: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_ID })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
});
export const QuestionRef = Type.Object(QuestionOf);
export const WrongText = Type.Object({
  text: Type.String(),
  times: Type.Integer(),
  hidden_at: Type.Union([Time, Type.Null()]),
  hidden_by: Type.Union([Type.String(), Type.Null()]),
});
export const WrongTexts = Type.Object({ texts: Type.Array(WrongText) });
/** A wrong text of a typed answer, taken into the draft as one of the answers the question accepts. */
export const AcceptText = Type.Object({ ...QuestionOf, text: Text({ minLength: 1, maxLength: 200 }) });
export const HideText = Type.Object({
  ...QuestionOf,
  text: Text({ minLength: 1, maxLength: 200 }),
  /** True hides the text from the lists, false shows it again. */
  hidden: Type.Boolean(),
});

export const ReportQuery = Type.Object({
  from: Time,
  to: Time,
  group_id: Type.Optional(Id),
});

export const Resource = Type.Object({
  id: Id,
  resource_name: Type.String(),
  points: Type.Integer(),
  created_at: Time,
  retired_at: Type.Union([Time, Type.Null()]),
  uses: Type.Integer(),
});
export const Resources = Type.Object({ resources: Type.Array(Resource) });
const Points = Type.Integer({ minimum: 0, maximum: LIMITS.points });
export const ResourceAdd = Type.Object({ resource_name: Name(LIMITS.resourceName), points: Points });
export const ResourceChange = Type.Object({
  id: Id,
  resource_name: Type.Optional(Name(LIMITS.resourceName)),
  points: Type.Optional(Points),
});
export const ById = Type.Object({ id: Id });

export const College = Type.Object({ id: Id, group_name: Type.String(), players: Type.Integer() });
export const CollegeList = Type.Object({ colleges: Type.Array(College) });
export const CollegeAdd = Type.Object({ group_name: Name(LIMITS.collegeName) });
export const CollegeRename = Type.Object({ id: Id, group_name: Name(LIMITS.collegeName) });
export const CollegeMerge = Type.Object({ from_id: Id, into_id: Id });
/** A merge of the last day, which may be undone until a day has passed. */
export const MergeRecord = Type.Object({
  id: Id,
  from_name: Type.String(),
  /** Null when the college it went into is gone since. */
  into_name: OrNull(Type.String()),
  merged_at: Time,
  merged_by: Type.String(),
  undone_at: OrNull(Time),
});
export const Merges = Type.Object({ merges: Type.Array(MergeRecord) });

export const Librarians = Type.Object({ librarians: Type.Array(Librarian) });
export const ByEmail = Type.Object({ email: Email });

export const Release = Type.Object({ version: Name(LIMITS.version), date: Time });

export const Term = Type.Object({
  name: Name(LIMITS.termName),
  /** Its first day on the library's calendar. */
  start: Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' }),
});
export const LibraryProfile = Type.Object({
  /** The owning library's full name that the game shows; empty: the game keeps its built-in name. */
  library_name: Text({ maxLength: LIMITS.libraryName }),
  /** An IANA time zone, such as Asia/Manila: the console's weeks, terms and dates follow it. */
  time_zone: Text({ minLength: 1, maxLength: 64 }),
  /** 0 for Sunday, 1 for Monday, ... 6 for Saturday. */
  week_starts_on: Type.Integer({ minimum: 0, maximum: 6 }),
  terms: Type.Array(Term, { maxItems: LIMITS.terms }),
});

export const ContentVersion = Type.Object({
  id: Id,
  published_at: Time,
  published_by: Type.String(),
  note: Type.String(),
  /** How many questions it changes. */
  questions: Type.Integer(),
});
/** A question's edit in the draft of the next version; `edit` null sets it back to its built-in text. */
export const DraftEdit = Type.Object({
  ...QuestionOf,
  edit: Type.Union([QuestionEdit, Type.Null()]),
  changed_by: Type.String(),
  changed_at: Time,
});
/** A question found right for the library as it stands. */
export const CheckedQuestion = Type.Object({ ...QuestionOf, checked_by: Type.String(), checked_at: Time });
/** The published content (version 0: the built-in questions) and every version, newest first. */
export const ContentState = Type.Object({
  version: Type.Integer({ minimum: 0 }),
  edits: Type.Array(QuestionEdit),
  versions: Type.Array(ContentVersion),
  /** What the next version changes, as every librarian sees it until it is published. */
  draft: Type.Array(DraftEdit),
  checked: Type.Array(CheckedQuestion),
});
export const DraftChange = Type.Object({ ...QuestionOf, edit: Type.Union([QuestionEdit, Type.Null()]) });
export const DraftPublish = Type.Object({ note: Text({ maxLength: 200 }) });
export const ContentPublish = Type.Object({
  edits: Type.Array(QuestionEdit, { maxItems: 2000 }),
  note: Text({ maxLength: 200 }),
});
/** 0 restores the built-in text of every question. */
export const ContentRestore = Type.Object({ id: Type.Integer({ minimum: 0, maximum: MAX_ID }) });

export const AuditEntry = Type.Object({
  id: Id,
  at: Time,
  actor: Type.String(),
  action: Type.String(),
  detail: Type.String(),
});
export const Audit = Type.Object({ entries: Type.Array(AuditEntry) });
export const AuditQuery = Type.Object({
  before: Type.Optional(Id),
  /** Only entries whose actor, action or details hold this text. */
  search: Type.Optional(Text({ maxLength: 200 })),
});
export const AuditSearch = Type.Object({ search: AuditQuery.properties.search });

export const Done = Type.Object({ done: Type.Literal(true) });

export const Instructors = Type.Object({ instructors: Type.Array(Librarian) });
export const LevelRef = Type.Object({
  activity_no: QuestionOf.activity_no,
  level_no: QuestionOf.level_no,
});
export const ClassRecord = Type.Object({
  id: Id,
  class_name: Type.String(),
  term: Type.String(),
  instructor_email: Type.String(),
  /** Six capital letters without look-alikes, which students type in the game. */
  join_code: Type.String(),
  /** Levels finished by then count as on time. */
  due_at: Time,
  levels: Type.Array(LevelRef),
  students: Type.Integer(),
});
export const ClassList = Type.Object({ classes: Type.Array(ClassRecord) });
/** One student's figures for one required level; nulls where the student has not finished it. */
export const RosterLevel = Type.Object({
  ...LevelRef.properties,
  first_score: OrNull(Type.Integer()),
  best: OrNull(Type.Integer()),
  best_at: OrNull(Time),
  /** First finished by the class's due date. */
  on_time: Type.Boolean(),
});
export const RosterStudent = Type.Object({
  id: Id,
  user_name: OrNull(Type.String()),
  email: Type.String(),
  joined_at: Time,
  levels: Type.Array(RosterLevel),
  /** Every required level finished by the due date. */
  completed: Type.Boolean(),
});
/** A required level across the class: the first attempts' average against the bests' of the same students. */
export const ClassLevelFigures = Type.Object({
  ...LevelRef.properties,
  perfect: Type.Integer(),
  finished: Type.Integer(),
  first_attempts: Type.Integer(),
  first_average: OrNull(Type.Number()),
  best_average: OrNull(Type.Number()),
});
export const Roster = Type.Object({
  class: ClassRecord,
  students: Type.Array(RosterStudent),
  levels: Type.Array(ClassLevelFigures),
  /** Students in the class, then those who finished the first required level, the first two, and so on. */
  funnel: Type.Array(Type.Integer()),
  /** Students who finished every required level by the due date. */
  completed: Type.Integer(),
  /** The questions most missed on first attempts, counted when each was saved, surest misses first. */
  hardest_questions: Type.Array(
    Type.Object({
      ...LevelRef.properties,
      question_no: Type.Integer(),
      answered: Type.Integer(),
      missed: Type.Integer(),
    }),
  ),
});
export const ClassQuery = Type.Object({ id: Id });
export const ClassAdd = Type.Object({
  class_name: Name(LIMITS.className),
  term: Name(LIMITS.term),
  instructor_email: Email,
  levels: Type.Array(LevelRef, { minItems: 1, maxItems: LIMITS.classLevels }),
  due_at: Time,
});

/** A student's account as the console finds it. */
export const StudentRecord = Type.Object({
  id: Id,
  email: Type.String(),
  /** The chosen name, kept aside while the account is deactivated. */
  user_name: OrNull(Type.String()),
  group_id: OrNull(Id),
  group_name: OrNull(Type.String()),
  total: Type.Integer(),
  created_at: Time,
  last_active_at: OrNull(Time),
  /** While set the student cannot sign in and is left out of every ranking. */
  deactivated_at: OrNull(Time),
  deactivated_by: OrNull(Type.String()),
});
export const StudentSearch = Type.Object({ search: Text({ minLength: 1, maxLength: 320 }) });
export const StudentMatches = Type.Object({ students: Type.Array(StudentRecord) });
/** Everything the library holds of one student, to settle "I typed the code but got nothing". */
export const StudentFile = Type.Object({
  student: StudentRecord,
  scores: Type.Array(Type.Object({ ...LevelRef.properties, score: Type.Integer(), updated_at: Time })),
  /** Every accepted code, newest first, by the name the resource had then; a prize is handed over or not. */
  uses: Type.Array(
    Type.Object({
      id: Id,
      resource_name: Type.String(),
      points: Type.Integer(),
      used_at: Time,
      handed_over_at: OrNull(Time),
      handed_over_by: OrNull(Type.String()),
    }),
  ),
  classes: Type.Array(
    Type.Object({ id: Id, class_name: Type.String(), term: Type.String(), joined_at: Time }),
  ),
  /** Wrong codes are kept only as a count in a window of ten minutes, with the lock they lead to. */
  wrong_codes: Type.Object({
    count: Type.Integer(),
    since: OrNull(Time),
    locked_until: OrNull(Time),
  }),
});
/** Without a college the student is in none. */
export const StudentCollege = Type.Object({ id: Id, group_id: Type.Optional(Id) });

/** The console's requests are objects: a query string, or a JSON body. */
interface Endpoint extends AnyEndpoint {
  request?: TObject;
}

/** Who may call the endpoints of the console: librarians, and for classes instructors too. */
const LIBRARIANS = { signedIn: true, librarian: true } as const;
const INSTRUCTORS = { signedIn: true, instructor: true } as const;

export const Health = Type.Object({
  mail: Type.Object({
    ok: Type.Boolean(),
    checked_at: Time,
    /** What failed, for the library's IT; null while mail works. */
    problem: Type.Union([Type.String(), Type.Null()]),
  }),
});

/** Every endpoint of the console. */
export const consoleEndpoints = {
  me: { ...INSTRUCTORS, method: 'GET', path: 'console/me', reply: Me },
  health: { ...LIBRARIANS, method: 'GET', path: 'console/health', reply: Health },
  feed: { ...LIBRARIANS, method: 'GET', path: 'console/feed', request: FeedQuery, reply: Feed },
  feedStream: {
    ...LIBRARIANS,
    method: 'GET',
    path: 'console/feed/stream',
    request: FeedQuery,
    produces: 'text/event-stream',
  },
  handOver: {
    ...LIBRARIANS,
    method: 'POST',
    path: 'console/feed/hand-over',
    request: ById,
    reply: FeedEntry,
  },
  summary: {
    ...LIBRARIANS,
    method: 'GET',
    path: 'console/statistics/summary',
    request: StatisticsQuery,
    reply: Summary,
  },
  levels: {
    ...LIBRARIANS,
    method: 'GET',
    path: 'console/statistics/levels',
    request: StatisticsQuery,
    reply: Levels,
  },
  weekly: {
    ...LIBRARIANS,
    method: 'GET',
    path: 'console/statistics/weekly',
    request: StatisticsQuery,
    reply: Weekly,
  },
  colleges: {
    ...LIBRARIANS,
    method: 'GET',
    path: 'console/statistics/colleges',
    request: PeriodQuery,
    reply: Colleges,
  },
  hardestQuestions: {
    ...LIBRARIANS,
    method: 'GET',
    path: 'console/hardest-questions',
    request: HardQuestionQuery,
    reply: HardQuestions,
  },
  wrongTexts: {
    ...LIBRARIANS,
    method: 'GET',
    path: 'console/hardest-questions/wrong-texts',
    request: QuestionRef,
    reply: WrongTexts,
  },
  hideText: {
    ...LIBRARIANS,
    method: 'POST',
    path: 'console/hardest-questions/hide-text',
    request: HideText,
    reply: WrongText,
  },
  usageReport: {
    ...LIBRARIANS,
    method: 'GET',
    path: 'console/reports/usage.csv',
    request: ReportQuery,
    produces: 'text/csv; charset=utf-8',
  },
  scoresReport: {
    ...LIBRARIANS,
    method: 'GET',
    path: 'console/reports/scores.csv',
    request: ReportQuery,
    produces: 'text/csv; charset=utf-8',
  },
  resources: { ...LIBRARIANS, method: 'GET', path: 'console/resources', reply: Resources },
  addResource: {
    ...LIBRARIANS,
    method: 'POST',
    path: 'console/resources/add',
    request: ResourceAdd,
    reply: Resource,
  },
  changeResource: {
    ...LIBRARIANS,
    method: 'POST',
    path: 'console/resources/change',
    request: ResourceChange,
    reply: Resource,
  },
  retireResource: {
    ...LIBRARIANS,
    method: 'POST',
    path: 'console/resources/retire',
    request: ById,
    reply: Resource,
  },
  collegeList: { ...LIBRARIANS, method: 'GET', path: 'console/colleges', reply: CollegeList },
  addCollege: {
    ...LIBRARIANS,
    method: 'POST',
    path: 'console/colleges/add',
    request: CollegeAdd,
    reply: College,
  },
  renameCollege: {
    ...LIBRARIANS,
    method: 'POST',
    path: 'console/colleges/rename',
    request: CollegeRename,
    reply: College,
  },
  mergeColleges: {
    ...LIBRARIANS,
    method: 'POST',
    path: 'console/colleges/merge',
    request: CollegeMerge,
    reply: College,
  },
  merges: { ...LIBRARIANS, method: 'GET', path: 'console/colleges/merges', reply: Merges },
  undoMerge: {
    ...LIBRARIANS,
    method: 'POST',
    path: 'console/colleges/undo-merge',
    request: ById,
    reply: College,
  },
  undoRetirement: {
    ...LIBRARIANS,
    method: 'POST',
    path: 'console/resources/undo-retirement',
    request: ById,
    reply: Resource,
  },
  deleteCollege: {
    ...LIBRARIANS,
    method: 'POST',
    path: 'console/colleges/delete',
    request: ById,
    reply: College,
  },
  librarians: { ...LIBRARIANS, method: 'GET', path: 'console/librarians', reply: Librarians },
  grantLibrarian: {
    ...LIBRARIANS,
    method: 'POST',
    path: 'console/librarians/grant',
    request: ByEmail,
    reply: Librarian,
  },
  revokeLibrarian: {
    ...LIBRARIANS,
    method: 'POST',
    path: 'console/librarians/revoke',
    request: ByEmail,
    reply: Done,
  },
  release: { ...LIBRARIANS, method: 'GET', path: 'console/release', reply: Release },
  setRelease: { ...LIBRARIANS, method: 'POST', path: 'console/release', request: Release, reply: Release },
  library: { ...LIBRARIANS, method: 'GET', path: 'console/library', reply: LibraryProfile },
  setLibrary: {
    ...LIBRARIANS,
    method: 'POST',
    path: 'console/library',
    request: LibraryProfile,
    reply: LibraryProfile,
  },
  content: { ...LIBRARIANS, method: 'GET', path: 'console/content', reply: ContentState },
  publishContent: {
    ...LIBRARIANS,
    method: 'POST',
    path: 'console/content/publish',
    request: ContentPublish,
    reply: ContentState,
  },
  saveDraft: {
    ...LIBRARIANS,
    method: 'POST',
    path: 'console/content/draft',
    request: DraftChange,
    reply: ContentState,
  },
  checkQuestion: {
    ...LIBRARIANS,
    method: 'POST',
    path: 'console/content/check',
    request: QuestionRef,
    reply: ContentState,
  },
  publishDraft: {
    ...LIBRARIANS,
    method: 'POST',
    path: 'console/content/publish-draft',
    request: DraftPublish,
    reply: ContentState,
  },
  acceptText: {
    ...LIBRARIANS,
    method: 'POST',
    path: 'console/hardest-questions/accept-text',
    request: AcceptText,
    reply: DraftEdit,
  },
  restoreContent: {
    ...LIBRARIANS,
    method: 'POST',
    path: 'console/content/restore',
    request: ContentRestore,
    reply: ContentState,
  },
  audit: { ...LIBRARIANS, method: 'GET', path: 'console/audit', request: AuditQuery, reply: Audit },
  auditReport: {
    ...LIBRARIANS,
    method: 'GET',
    path: 'console/audit.csv',
    request: AuditSearch,
    produces: 'text/csv; charset=utf-8',
  },
  instructors: { ...LIBRARIANS, method: 'GET', path: 'console/instructors', reply: Instructors },
  grantInstructor: {
    ...LIBRARIANS,
    method: 'POST',
    path: 'console/instructors/grant',
    request: ByEmail,
    reply: Librarian,
  },
  revokeInstructor: {
    ...LIBRARIANS,
    method: 'POST',
    path: 'console/instructors/revoke',
    request: ByEmail,
    reply: Done,
  },
  classes: { ...INSTRUCTORS, method: 'GET', path: 'console/classes', reply: ClassList },
  roster: {
    ...INSTRUCTORS,
    method: 'GET',
    path: 'console/classes/roster',
    request: ClassQuery,
    reply: Roster,
  },
  rosterCsv: {
    ...INSTRUCTORS,
    method: 'GET',
    path: 'console/classes/roster.csv',
    request: ClassQuery,
    produces: 'text/csv; charset=utf-8',
  },
  addClass: {
    ...LIBRARIANS,
    method: 'POST',
    path: 'console/classes/add',
    request: ClassAdd,
    reply: ClassRecord,
  },
  students: {
    ...LIBRARIANS,
    method: 'GET',
    path: 'console/students',
    request: StudentSearch,
    reply: StudentMatches,
  },
  student: { ...LIBRARIANS, method: 'GET', path: 'console/students/file', request: ById, reply: StudentFile },
  setStudentCollege: {
    ...LIBRARIANS,
    method: 'POST',
    path: 'console/students/college',
    request: StudentCollege,
    reply: StudentRecord,
  },
  deactivateStudent: {
    ...LIBRARIANS,
    method: 'POST',
    path: 'console/students/deactivate',
    request: ById,
    reply: StudentRecord,
  },
  reactivateStudent: {
    ...LIBRARIANS,
    method: 'POST',
    path: 'console/students/reactivate',
    request: ById,
    reply: StudentRecord,
  },
  deleteStudent: {
    ...LIBRARIANS,
    method: 'POST',
    path: 'console/students/delete',
    request: ById,
    reply: Done,
  },
} as const satisfies Record<string, Endpoint>;

export type ConsoleEndpoints = typeof consoleEndpoints;
export type EndpointName = keyof ConsoleEndpoints;
/** What an endpoint takes: its query or body, or nothing. */
export type RequestOf<N extends EndpointName> = RequestOfEndpoint<ConsoleEndpoints[N]>;
/** What an endpoint answers (JSON endpoints only). */
export type ReplyOf<N extends EndpointName> = ReplyOfEndpoint<ConsoleEndpoints[N]>;
export type FeedEntryRecord = Static<typeof FeedEntry>;
export type LibraryProfileRecord = Static<typeof LibraryProfile>;
