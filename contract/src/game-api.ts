// The game's API, declared once: the server's route schemas and the game's typed WebApi both come from
// this table. Requests are form-encoded, so every request field arrives as text; replies are JSON.
import { type Static, Type } from '@sinclair/typebox';
import { Digits, type Endpoint, NO_NUL, Nullable } from './schema.js';

/** Every refusal and failure answers with this, in words a student can act on. */
export const ErrorReply = Type.Object({ error: Type.String() });

// No control characters: they belong in no address, and PostgreSQL refuses a NUL in any text.
const Email = Type.String({ maxLength: 320, pattern: '^[^\\u0000-\\u001f\\u007f]*$' });
const Password = Type.String({ maxLength: 1024 });
/** The longest name the server keeps; a typed one may be longer while it holds invisible characters. */
export const MAX_NAME_LENGTH = 50;

export const SignupCodeFields = Type.Object({
  email: Email,
  // Sent by the game as the form holds them; the server reads neither.
  otp: Type.Optional(Type.String()),
  password: Type.Optional(Type.String()),
});
/** `token` binds the code to this request: a code counts only when sent back with its token. */
export const SignupCodeReply = Type.Object({ sent: Type.Boolean(), token: Type.String() });

export const VerifyFields = Type.Object({
  email: Email,
  otp: Type.String({ maxLength: 32 }),
  password: Password,
  // Phones of the previous release send no token.
  token: Type.Optional(
    Type.String({
      maxLength: 64,
      description:
        "The token of the code's request. Without it the code is checked against the newest code of the address only, with 5 tries of its own apart from the token's.",
    }),
  ),
});
export const LoginFields = Type.Object({
  email: Email,
  password: Password,
  /** The librarians' console keeps sessions of its own, apart from the game's. */
  client: Type.Optional(Type.Literal('console')),
});
/** The new session id, sent back raw in the Authorization header of later requests. */
export const SessionReply = Type.Object({ session_id: Type.String() });

export const SessionCheckReply = Type.Object({ valid: Type.Boolean() });
export const LogoutReply = Type.Object({ ended: Type.Boolean() });

/**
 * The player's account as the game keeps it; a new account has no name, gender or college yet.
 * `user_id` tells the phone whose progress it holds.
 */
export const UserRecord = Type.Object({
  user_id: Type.Integer(),
  user_name: Nullable(Type.String()),
  user_gender: Nullable(Type.String()),
  group_id: Nullable(Type.Integer()),
  /** 1 marks a librarian. */
  is_admin: Type.Integer(),
});
export type UserRecord = Static<typeof UserRecord>;

export const ProfileFields = Type.Object({
  // Checked again by the server once the invisible characters are gone.
  user_name: Type.Optional(Type.String({ maxLength: 4 * MAX_NAME_LENGTH })),
  group_id: Type.Optional(Digits(9)),
  gender: Type.Optional(Type.Union([Type.Literal('M'), Type.Literal('F')])),
});
export const ProfileReply = Type.Object({ updated: Type.Boolean() });

export const College = Type.Object({ id: Type.Integer(), group_name: Type.String() });
export type College = Static<typeof College>;
export const CollegeList = Type.Array(College);

export const LevelFields = Type.Object({ activityNo: Digits(2), levelNo: Digits(2) });
export const ScoreFields = Type.Object({ activityNo: Digits(2), levelNo: Digits(2), score: Digits(6) });
/** A level's stored best; null when the player has none. */
export const ScoreReply = Type.Object({ score: Nullable(Type.Integer()) });

/** `own` marks the rows of the account that asks; older servers leave it out. */
const RankedPlayer = Type.Object({
  rank: Type.Integer(),
  user_name: Type.String(),
  total: Type.Integer(),
  own: Type.Optional(Type.Boolean()),
});
/** `group_id` is the college's `id`, which the phone keeps of the player's own college. */
const RankedCollege = Type.Object({
  rank: Type.Integer(),
  group_id: Type.Integer(),
  group_name: Type.String(),
  total: Type.Integer(),
});
export const Rankings = Type.Object({
  top_players: Type.Array(RankedPlayer),
  top_players_near_rank: Type.Array(RankedPlayer),
  top_colleges: Type.Array(RankedCollege),
});
export type Rankings = Static<typeof Rankings>;
export type RankingEntry = Static<typeof RankedPlayer> | Static<typeof RankedCollege>;

/** The player's resource usage points. */
export const TotalReply = Type.Object({ score: Type.Integer() });

/**
 * The standard resource (one of STANDARD_RESOURCES) whose picture shows for a resource, kept through
 * its renames; null: none. A server without it leaves the picture to the name.
 */
const Picture = Type.Optional(Type.Union([Type.String(), Type.Null()]));

/** One use of a library resource, by the name it was made under; `date` is shown as it comes. */
export const UsageRecord = Type.Object({
  resource_name: Type.String(),
  picture: Picture,
  date: Type.String(),
  points: Type.Integer(),
});
export type UsageRecord = Static<typeof UsageRecord>;
export const UsageList = Type.Array(UsageRecord);
export const UsageFields = Type.Object({ otp: Type.String({ maxLength: 64 }) });
/** null: the code was not accepted. */
export const AddedUsage = Type.Union([UsageRecord, Type.Null()]);

/** A resource's base-32 key, from which the librarian's phone computes its codes. */
export const AdminResource = Type.Object({
  resource_name: Type.String(),
  picture: Picture,
  key: Type.String(),
});
export type AdminResource = Static<typeof AdminResource>;
export const AdminResourceList = Type.Array(AdminResource);

/** The latest release: its version number and time (milliseconds since 1970). */
export const VersionRecord = Type.Object({ version: Type.String(), date: Type.Number() });
export type VersionRecord = Static<typeof VersionRecord>;

/**
 * The game's report of one finished level, sent with the score synchronisation. `right` holds one "1"
 * or "0" per question in level order; `typed` is a JSON list of [question number, typed text] pairs,
 * the wrong typed answers.
 */
export const AttemptFields = Type.Object({
  activityNo: Digits(2),
  levelNo: Digits(2),
  score: Digits(6),
  playedAt: Digits(15),
  right: Type.String({ pattern: '^[01]{1,60}$' }),
  typed: Type.Optional(Type.String({ maxLength: 8000 })),
  /** The published version of the questions the level was played with; "0", or none from older games: the built-in text. */
  contentVersion: Type.Optional(Digits(9)),
});
export const AttemptReply = Type.Object({ saved: Type.Boolean() });

/**
 * A librarian's change to one built-in question, by its place in the bank. A field left out keeps the
 * built-in one; `alternatives` are the further texts a typed answer accepts.
 */
/** A question's text as a librarian edits it: PostgreSQL keeps no NUL in a text. */
const EditText = Type.String({ pattern: NO_NUL });
export const QuestionEdit = Type.Object({
  activity_no: Type.Integer({ minimum: 0, maximum: 99 }),
  level_no: Type.Integer({ minimum: 0, maximum: 99 }),
  question_no: Type.Integer({ minimum: 0, maximum: 99 }),
  statement: Type.Optional(Nullable(EditText)),
  choices: Type.Optional(Type.Array(EditText)),
  answer: Type.Optional(EditText),
  alternatives: Type.Optional(Type.Array(EditText)),
  why: Type.Optional(Nullable(EditText)),
});
export type QuestionEdit = Static<typeof QuestionEdit>;
/**
 * The library's published content: its name for the game to show (empty: the game's own) and its
 * edits of the built-in questions; `version` names what was published.
 */
export const ContentEdits = Type.Object({
  version: Type.String(),
  library: Type.String(),
  edits: Type.Array(QuestionEdit),
});
export type ContentEdits = Static<typeof ContentEdits>;

/** One of a class's required levels, and when the player first finished it (null: not yet). */
export const ClassLevel = Type.Object({
  activity_no: Type.Integer(),
  level_no: Type.Integer(),
  finished_at: Nullable(Type.Integer()),
});
/** A class the player joined; `completed_at` is when its last required level was finished, or null. */
export const PlayerClass = Type.Object({
  id: Type.Integer(),
  class_name: Type.String(),
  term: Type.String(),
  due_at: Type.Integer(),
  levels: Type.Array(ClassLevel),
  completed_at: Nullable(Type.Integer()),
});
export type PlayerClass = Static<typeof PlayerClass>;
export const PlayerClasses = Type.Object({ classes: Type.Array(PlayerClass) });
/** The code as the player typed it: the server reads it in any case, with spaces or dashes. */
export const JoinFields = Type.Object({ code: Type.String({ maxLength: 32 }) });
export const ClassFields = Type.Object({ class_id: Digits(10) });
export const LeftReply = Type.Object({ left: Type.Boolean() });
/** A completion pass: its link is the base address followed by `pass/` and the token. */
export const PassReply = Type.Object({ token: Type.String() });

/** Every endpoint of the game, by the name the game's WebApi gives it. */
export const gameEndpoints = {
  requestOtp: {
    method: 'POST',
    path: 'user/request-otp',
    request: SignupCodeFields,
    reply: SignupCodeReply,
    limited: true,
  },
  verifyOtp: {
    method: 'POST',
    path: 'user/verify-otp',
    request: VerifyFields,
    reply: SessionReply,
    limited: true,
  },
  login: { method: 'POST', path: 'user/login', request: LoginFields, reply: SessionReply, limited: true },
  checkSession: { method: 'POST', path: 'user/check-session', reply: SessionCheckReply },
  logout: { method: 'POST', path: 'user/logout', reply: LogoutReply },
  getUserData: { method: 'GET', path: 'user/user-data', reply: UserRecord, signedIn: true },
  updateProfile: {
    method: 'POST',
    path: 'user/update-profile',
    request: ProfileFields,
    reply: ProfileReply,
    signedIn: true,
  },
  getColleges: { method: 'GET', path: 'group', reply: CollegeList },
  getUserGroups: { method: 'POST', path: 'user/get-groups', reply: CollegeList },
  submitScore: {
    method: 'POST',
    path: 'score/save-score',
    request: ScoreFields,
    reply: ScoreReply,
    signedIn: true,
  },
  getScore: {
    method: 'POST',
    path: 'score/get-score',
    request: LevelFields,
    reply: ScoreReply,
    signedIn: true,
  },
  saveAttempt: {
    method: 'POST',
    path: 'score/save-attempt',
    request: AttemptFields,
    reply: AttemptReply,
    signedIn: true,
  },
  getRankings: { method: 'POST', path: 'score/top-players', reply: Rankings, signedIn: true },
  getResourceUsageScore: { method: 'POST', path: 'resource/total-score', reply: TotalReply, signedIn: true },
  getResourceUsage: { method: 'POST', path: 'resource/list-usage', reply: UsageList, signedIn: true },
  addResourceUsage: {
    method: 'POST',
    path: 'resource/add-usage',
    request: UsageFields,
    reply: AddedUsage,
    signedIn: true,
    limited: true,
  },
  getAdminResources: {
    method: 'GET',
    path: 'admin/list-resources',
    reply: AdminResourceList,
    signedIn: true,
    librarian: true,
  },
  getVersionInfo: { method: 'GET', path: 'home/version-info', reply: VersionRecord },
  getContentEdits: { method: 'GET', path: 'content/edits', reply: ContentEdits },
  getClasses: { method: 'GET', path: 'class/mine', reply: PlayerClasses, signedIn: true },
  joinClass: { method: 'POST', path: 'class/join', request: JoinFields, reply: PlayerClass, signedIn: true },
  leaveClass: { method: 'POST', path: 'class/leave', request: ClassFields, reply: LeftReply, signedIn: true },
  getPass: { method: 'POST', path: 'class/pass', request: ClassFields, reply: PassReply, signedIn: true },
  /** The page anyone with a pass's link sees: valid or not, and what it was given for. */
  checkPass: { method: 'GET', path: 'pass/{token}', produces: 'text/html; charset=utf-8' },
} as const satisfies Record<string, Endpoint>;

export type GameEndpoints = typeof gameEndpoints;
export type GameEndpointName = keyof GameEndpoints;
export type GamePath = GameEndpoints[GameEndpointName]['path'];
/** The endpoint declared for a path. */
export type EndpointAt<P extends GamePath> = Extract<GameEndpoints[GameEndpointName], { path: P }>;

/** Outside the base paths, for a load balancer: alive, and ready while the database answers. */
export const HealthReply = Type.Object({ status: Type.String() });
export const healthEndpoints = {
  alive: { method: 'GET', path: 'healthz', reply: HealthReply },
  ready: { method: 'GET', path: 'readyz', reply: HealthReply },
} as const satisfies Record<string, Endpoint>;
