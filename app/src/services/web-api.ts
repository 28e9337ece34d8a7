import type {
  AdminResource,
  College,
  EndpointAt,
  GamePath,
  GameEndpoints,
  Rankings,
  UsageRecord,
  UserRecord,
  VersionRecord,
} from '@quillora/contract/game-api';
import type { FormOf } from '@quillora/contract/schema';
import type { Dialogs } from '../platform/dialogs';
import type { Store } from './store';
import { SESSION_ID_KEY, StoreKeys } from './store-keys';
import { toNumber } from './stored-values';

/**
 * A failed request: HTTP status (0 when no reply came), a message describing it, the reply body, and
 * for a refusal the server explained, its `error` text.
 */
export class WebApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body: string,
    readonly serverMessage?: string,
  ) {
    super(message);
    this.name = 'WebApiError';
  }
}

/** Whether an error is a failed request (no reply, a refusal, a reply the game cannot read). */
export function isRequestFailure(error: unknown): error is WebApiError {
  return error instanceof WebApiError;
}

export type FormValue = string | number | boolean | null | undefined;
export type FormFields = Record<string, FormValue>;

type Endpoint = GameEndpoints[keyof GameEndpoints];
type PathOf<M extends Endpoint['method']> = Extract<Endpoint, { method: M }>['path'];
/** The fields of a POST to `path`, as the contract declares them. */
export type FieldsOf<P extends GamePath> = FormOf<EndpointAt<P>>;

export interface WebApiOptions {
  fetch: typeof fetch;
  storage: Store;
  dialogs: Dialogs;
  /** Base address ending in "/": a host and one of the contract's base paths. */
  apiEndpoint: string;
  /** Current time in milliseconds; Date.now by default. */
  now?: () => number;
  /** Where failures that are only logged go; console.error by default. */
  log?: (...args: unknown[]) => void;
}

/** Session id states: undefined = not yet loaded, "" = none stored, text = signed in, null = reset. */
export type SessionId = string | null | undefined;

/** A reply read as an object, for the callers that read its fields. */
export type ReplyRecord = Record<string, unknown>;

/** A level's score, or the resource usage total, as a number: none reads as 0. */
export interface ScoreRecord {
  score: number;
}

interface Reply {
  status: number;
  text: string;
  body: unknown;
}

const QUIZ_SCORE_ROWS = StoreKeys.scores.slice(0, -1);
const LOGOUT_WAIT_MS = 3000;

/** Finished levels waiting on the phone to be reported to the server, oldest first. */
export const PENDING_ATTEMPTS_KEY = 'pendingAttempts';
/** A guest's phone never reports, so its list is kept short. */
const MAX_PENDING_ATTEMPTS = 50;

/** One finished level as reported to the server: which questions were right, and the wrong typed texts. */
export interface LevelAttempt {
  activityNo: number;
  levelNo: number;
  score: number;
  /** When the level ended, milliseconds since 1970; the server counts an attempt sent twice once. */
  playedAt: number;
  /** One flag per question, in level order. */
  right: boolean[];
  /** The text of each wrong typed answer, by question number. */
  typed: [questionNo: number, text: string][];
}
const RESOURCE_USAGE_TOTAL_KEY = StoreKeys.scores[StoreKeys.scores.length - 1][0];

/**
 * The game's one link to its server: builds every request (base address, the session id as
 * "Authorization", form-encoded bodies), keeps the session id in the store, and carries the
 * score synchronisation between the store and the server.
 */
export class WebApi {
  private sessionId: SessionId = undefined;
  private attemptsUpload?: Promise<void>;
  /** The latest write of the waiting list: an upload starts after it, so it sees the level just queued. */
  private attemptQueued: Promise<void> = Promise.resolve();
  private storedSessionRead?: Promise<void>;
  private readonly fetch: typeof fetch;
  private readonly storage: Store;
  private readonly dialogs: Dialogs;
  private readonly apiEndpoint: string;
  private readonly now: () => number;
  private readonly log: (...args: unknown[]) => void;

  constructor(options: WebApiOptions) {
    this.fetch = options.fetch;
    this.storage = options.storage;
    this.dialogs = options.dialogs;
    this.apiEndpoint = options.apiEndpoint;
    this.now = options.now ?? Date.now;
    this.log = options.log ?? console.error;
  }

  async get(path: PathOf<'GET'>, params?: Record<string, string>): Promise<unknown> {
    const reply = await this.sendGet(path, params);
    return reply.body;
  }

  async post<P extends PathOf<'POST'>>(path: P, fields?: FieldsOf<P>): Promise<unknown> {
    const reply = await this.sendPost(path, fields);
    return reply.body;
  }

  /** Form encoding of the record's fields in their order; null and undefined fields are left out. */
  objectToUrlParams(record?: FormFields | null): string {
    const params = new URLSearchParams();
    for (const [name, value] of Object.entries(record ?? {})) {
      if (value !== null && value !== undefined) params.append(name, String(value));
    }
    return params.toString();
  }

  /**
   * Loads the stored session id; then, without waiting, asks the server whether it is still good,
   * and signs the player out of it (keeping everything else) when it is not.
   */
  async checkSession(): Promise<void> {
    await this.loadStoredSessionId();
    if (!this.hasSession()) return;
    const checkedId = this.sessionId;
    this.postForRecord('user/check-session')
      .then((reply) => {
        // A sign-in while the check was under way brought a new id; the verdict is not about that one.
        if (reply.valid || this.sessionId !== checkedId) return;
        this.resetSessionId();
        return this.dialogs.toast({
          message: 'You have been logged out. Please sign in again.',
          duration: 3000,
          position: 'top',
        });
      })
      .catch((error: unknown) => this.log('The session check failed:', error));
  }

  getSessionId(): SessionId {
    return this.sessionId;
  }

  /** Remembers and stores a new session id; an empty or missing one leaves the current id in place. */
  async setSessionId(id: string | null | undefined): Promise<void> {
    if (typeof id !== 'string' || id === '') return;
    this.sessionId = id;
    await this.storage.set(SESSION_ID_KEY, id);
  }

  resetSessionId(): void {
    this.sessionId = null;
    this.storage
      .remove(SESSION_ID_KEY)
      .catch((error: unknown) => this.log('Removing the session id failed:', error));
  }

  /** Resolves when the alert has been dismissed. */
  async showOfflineAlert(
    title = 'Offline',
    message = 'There is a problem connecting to the server.',
  ): Promise<void> {
    await this.dialogs.alert({ header: title, message, buttons: [{ text: 'Dismiss', role: 'cancel' }] });
  }

  // The endpoints, each reading only the reply fields its callers use. A reply that lacks what is read
  // fails like a failed request (a WebApiError), so no screen ever parses a reply of its own.

  /** Asks for a sign-up code; the token it gives back must go with the code. */
  async requestOtp(email: string, otp: string, password: string): Promise<{ token: string }> {
    const { body } = await this.sendPost('user/request-otp', { email, otp, password });
    const token = isRecord(body) ? body.token : undefined;
    return { token: typeof token === 'string' ? token : '' };
  }

  /** The session of a verified sign-up code; a reply without one leaves `session_id` missing. */
  async verifyOtp(email: string, otp: string, password: string, token: string): Promise<Session> {
    const reply = await this.postForRecord('user/verify-otp', { email, otp, password, token: token || null });
    return sessionOf(reply);
  }

  /** The session of a sign-in; status 400 means the e-mail or password is wrong. */
  async login(email: string, password: string): Promise<Session> {
    return sessionOf(await this.postForRecord('user/login', { email, password }));
  }

  /** The account's user record, with the fields the server sent. */
  async getUserData(): Promise<Partial<UserRecord>> {
    return this.record(await this.sendGet('user/user-data'), 'user/user-data');
  }

  async updateProfile(changes: FieldsOf<'user/update-profile'>): Promise<void> {
    await this.sendPost('user/update-profile', changes);
  }

  /** The colleges a player may choose. */
  async getColleges(): Promise<College[]> {
    return collegesOf(await this.sendGet('group'), 'group');
  }

  /** The same list by the older endpoint, which no screen uses. */
  async getUserGroups(): Promise<College[]> {
    return collegesOf(await this.sendPost('user/get-groups'), 'user/get-groups');
  }

  submitScore(activityNo: number, levelNo: number, score: number): Promise<unknown> {
    return this.post('score/save-score', { activityNo, levelNo, score });
  }

  /** The server's score of a level; 0 when it holds none. */
  async getScore(activityNo: number, levelNo: number): Promise<ScoreRecord> {
    return scoreOf(await this.postForRecord('score/get-score', { activityNo, levelNo }));
  }

  /** The three rankings; a list the server left out is empty. */
  async getRankings(): Promise<Rankings> {
    const reply = await this.postForRecord('score/top-players');
    const list = (field: keyof Rankings) => (Array.isArray(reply[field]) ? reply[field] : []);
    return {
      top_players: list('top_players'),
      top_players_near_rank: list('top_players_near_rank'),
      top_colleges: list('top_colleges'),
    };
  }

  /** The player's recorded usages; no reply counts as none, and entries without a resource are left out. */
  async getResourceUsage(): Promise<UsageRecord[]> {
    const reply = await this.sendPost('resource/list-usage');
    if (reply.body === undefined || reply.body === null) return [];
    if (!Array.isArray(reply.body)) throw this.unreadable(reply, 'resource/list-usage', 'holds no list');
    return reply.body.filter(isUsage).map(usageOf);
  }

  /** The server's resource usage total. */
  async getResourceUsageScore(): Promise<ScoreRecord> {
    return scoreOf(await this.postForRecord('resource/total-score'));
  }

  /** The usage a librarian's code records, or undefined when the code is not accepted. */
  async addResourceUsage(otp: string): Promise<UsageRecord | undefined> {
    const { body } = await this.sendPost('resource/add-usage', { otp });
    return isUsage(body) ? usageOf(body) : undefined;
  }

  /** Every resource with its key, for a librarian's session only; the keys are for memory alone. */
  async getAdminResources(): Promise<AdminResource[]> {
    const reply = await this.sendGet('admin/list-resources');
    const valid =
      Array.isArray(reply.body) &&
      reply.body.every(
        (item) => isRecord(item) && typeof item.resource_name === 'string' && typeof item.key === 'string',
      );
    if (!valid) throw this.unreadable(reply, 'admin/list-resources', 'is not a list of resources');
    return (reply.body as AdminResource[]).map(({ resource_name, key }) => ({ resource_name, key }));
  }

  /** The latest release, with the fields the server sent. */
  async getVersionInfo(): Promise<Partial<VersionRecord>> {
    return this.record(await this.sendGet('home/version-info'), 'home/version-info');
  }

  /**
   * Ends the session on the server, as far as it can be reached: gives up after `waitMs`, and never
   * fails, so a logout without a network still clears the phone.
   */
  async logout(waitMs = LOGOUT_WAIT_MS): Promise<void> {
    if (!this.hasSession()) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const givenUp = new Promise<void>((done) => (timer = setTimeout(done, waitMs)));
    try {
      await Promise.race([this.post('user/logout'), givenUp]);
    } catch (error) {
      this.log('Ending the session on the server failed:', error);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Keeps a finished level on the phone until a synchronisation reports it. */
  queueAttempt(attempt: LevelAttempt): Promise<void> {
    this.attemptQueued = this.attemptQueued
      .catch(() => undefined)
      .then(async () => {
        const pending = await this.pendingAttempts();
        await this.storage.set(PENDING_ATTEMPTS_KEY, [...pending, attempt].slice(-MAX_PENDING_ATTEMPTS));
      });
    return this.attemptQueued;
  }

  /**
   * Reports the finished levels waiting on the phone, one at a time and oldest first; each leaves the
   * list once the server has it. A failure leaves the rest for the next synchronisation, except a refusal
   * of the attempt itself (a level the server no longer has), which would only be refused again.
   */
  uploadAttempts(): Promise<void> {
    this.attemptsUpload ??= this.sendAttempts().finally(() => {
      this.attemptsUpload = undefined;
    });
    return this.attemptsUpload;
  }

  /** Uploads the best scores when something was played since the last upload. */
  async syncScores(throwOnFailure = false): Promise<void> {
    // The answers of finished levels go with every synchronisation; they never fail it.
    await this.uploadAttempts().catch((error: unknown) =>
      this.log('Reporting finished levels failed:', error),
    );
    if (!(await this.hasPendingScores())) return;
    // Taken before the first read, so a best stored while the upload runs stays pending.
    const startedAt = this.now();
    try {
      await this.uploadScores();
    } catch (error) {
      // Left pending, so the next trigger sends everything again.
      if (throwOnFailure) throw error;
      return;
    }
    await this.storage.set(StoreKeys.dateTimeLastScoreUpload, startedAt);
  }

  /** Whether a best score was stored after the last finished upload or merge. */
  async hasPendingScores(): Promise<boolean> {
    const lastPlayed = await this.readNumber(StoreKeys.dateTimeLastPlayed);
    const lastUpload = await this.readNumber(StoreKeys.dateTimeLastScoreUpload);
    return lastPlayed > lastUpload;
  }

  /** Sends every best score in table order; a level without one is skipped. */
  async uploadScores(): Promise<void> {
    for (const [activityNo, row] of QUIZ_SCORE_ROWS.entries()) {
      for (const [levelNo, key] of row.entries()) {
        const best = await this.readNumber(key);
        if (best > 0) await this.submitScore(activityNo, levelNo, best);
      }
    }
  }

  /**
   * The merge after a sign-in or sign-up: each level's best becomes the higher of the phone's and the
   * server's, and every level the phone holds higher is sent. Until every level is through, the phone
   * may hold scores the server lacks, so the upload stamp is cleared first and written only at the
   * end: a failed or interrupted merge leaves the phone's plays pending for the next sync.
   */
  async downloadScores(): Promise<void> {
    const startedAt = this.now();
    await this.storage.remove(StoreKeys.dateTimeLastScoreUpload);
    await this.downloadScoresResourceUsage();
    for (const [activityNo, row] of QUIZ_SCORE_ROWS.entries()) {
      for (const [levelNo, key] of row.entries()) {
        const stored = await this.readNumber(key);
        const { score: serverScore } = await this.getScore(activityNo, levelNo);
        if (stored < serverScore) await this.storage.set(key, serverScore);
        else if (serverScore < stored) await this.submitScore(activityNo, levelNo, stored);
      }
    }
    await this.storage.set(StoreKeys.dateTimeLastScoreUpload, startedAt);
  }

  /** Takes the server's resource usage total into the store when it is higher; gives the server's total. */
  async downloadScoresResourceUsage(): Promise<number> {
    const { score: serverTotal } = await this.getResourceUsageScore();
    const storedTotal = await this.readNumber(RESOURCE_USAGE_TOTAL_KEY);
    if (storedTotal < serverTotal) await this.storage.set(RESOURCE_USAGE_TOTAL_KEY, serverTotal);
    return serverTotal;
  }

  private async pendingAttempts(): Promise<LevelAttempt[]> {
    const stored = await this.storage.get(PENDING_ATTEMPTS_KEY);
    return Array.isArray(stored) ? (stored as LevelAttempt[]) : [];
  }

  private async sendAttempts(): Promise<void> {
    await this.attemptQueued.catch(() => undefined);
    for (const attempt of await this.pendingAttempts()) {
      try {
        await this.post('score/save-attempt', {
          activityNo: attempt.activityNo,
          levelNo: attempt.levelNo,
          score: attempt.score,
          playedAt: attempt.playedAt,
          right: attempt.right.map((right) => (right ? '1' : '0')).join(''),
          typed: attempt.typed.length > 0 ? JSON.stringify(attempt.typed) : null,
        });
      } catch (error) {
        if (!(error instanceof WebApiError && error.status === 400)) return;
      }
      const left = (await this.pendingAttempts()).filter((other) => other.playedAt !== attempt.playedAt);
      await this.storage.set(PENDING_ATTEMPTS_KEY, left);
    }
  }

  private hasSession(): boolean {
    return typeof this.sessionId === 'string' && this.sessionId !== '';
  }

  /** Reads the stored session id once (again after a failed read); a sign-in that came first keeps its id. */
  private loadStoredSessionId(): Promise<void> {
    this.storedSessionRead ??= this.storage.get(SESSION_ID_KEY).then(
      (stored) => {
        if (this.sessionId === undefined) this.sessionId = typeof stored === 'string' ? stored : '';
      },
      (error: unknown) => {
        this.storedSessionRead = undefined;
        throw error;
      },
    );
    return this.storedSessionRead;
  }

  private async send(path: GamePath | string, init: RequestInit): Promise<Reply> {
    // Requests made before start-up has read the stored session id wait for it, so they carry it.
    if (this.sessionId === undefined) await this.loadStoredSessionId();
    const headers = new Headers(init.headers);
    if (this.hasSession()) headers.set('Authorization', this.sessionId as string);
    const url = this.apiEndpoint + path;

    let response: Response;
    try {
      response = await this.fetch(url, { ...init, headers });
    } catch (error) {
      throw new WebApiError(0, `No reply from the server for ${path}: ${errorText(error)}`, '');
    }
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      throw new WebApiError(response.status, `The reply to ${path} broke off: ${errorText(error)}`, '');
    }
    const json = readJson(text);
    if (!response.ok) {
      const statusText = response.statusText ? ` ${response.statusText}` : '';
      const refusal = 'value' in json && isRecord(json.value) ? json.value.error : undefined;
      throw new WebApiError(
        response.status,
        `The server answered ${path} with ${response.status}${statusText}.`,
        text,
        typeof refusal === 'string' && refusal.trim() !== '' ? refusal : undefined,
      );
    }
    if ('fault' in json) {
      throw new WebApiError(response.status, `The reply to ${path} is not valid JSON.`, text);
    }
    return { status: response.status, text, body: json.value };
  }

  private sendGet(path: PathOf<'GET'>, params?: Record<string, string>): Promise<Reply> {
    const query = new URLSearchParams(params).toString();
    return this.send(query ? `${path}?${query}` : path, { method: 'GET' });
  }

  private sendPost<P extends PathOf<'POST'>>(path: P, fields?: FieldsOf<P>): Promise<Reply> {
    return this.send(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: this.objectToUrlParams(fields),
    });
  }

  /** A POST whose caller reads fields of the reply: a reply that is not an object fails the request. */
  private async postForRecord<P extends PathOf<'POST'>>(path: P, fields?: FieldsOf<P>): Promise<ReplyRecord> {
    return this.record(await this.sendPost(path, fields), path);
  }

  private record(reply: Reply, path: GamePath): ReplyRecord {
    if (!isRecord(reply.body)) throw this.unreadable(reply, path, 'holds no record');
    return reply.body;
  }

  private unreadable(reply: Reply, path: GamePath, what: string): WebApiError {
    return new WebApiError(reply.status, `The reply to ${path} ${what}.`, reply.text);
  }

  /** A stored number; see `toNumber`. */
  private async readNumber(key: string): Promise<number> {
    return toNumber(await this.storage.get(key));
  }
}

/** A session reply as the game reads it: the id when it is a text. */
export interface Session {
  session_id?: string;
}

function sessionOf(reply: ReplyRecord): Session {
  return typeof reply.session_id === 'string' ? { session_id: reply.session_id } : {};
}

function scoreOf(reply: ReplyRecord): ScoreRecord {
  return { score: toNumber(reply.score) };
}

function collegesOf(reply: Reply, path: GamePath): College[] {
  if (!Array.isArray(reply.body))
    throw new WebApiError(reply.status, `The reply to ${path} is not a list.`, reply.text);
  return reply.body.filter(isRecord) as unknown as College[];
}

function isUsage(value: unknown): value is ReplyRecord & { resource_name: string } {
  return isRecord(value) && typeof value.resource_name === 'string';
}

/** A usage as shown: its date as text, and its points as a number (0 when it names none). */
function usageOf(value: ReplyRecord & { resource_name: string }): UsageRecord {
  return {
    resource_name: value.resource_name,
    date: String(value.date ?? ''),
    points: toNumber(value.points),
  };
}

function isRecord(value: unknown): value is ReplyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A reply body read as JSON: an empty body is no value; text that is no JSON is a fault. */
function readJson(text: string): { value: unknown } | { fault: unknown } {
  if (text.trim() === '') return { value: undefined };
  try {
    return { value: JSON.parse(text) };
  } catch (fault) {
    return { fault };
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
