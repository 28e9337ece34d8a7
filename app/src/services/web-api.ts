import type { Dialogs } from '../platform/dialogs';
import type { Store } from './store';
import { SESSION_ID_KEY, StoreKeys } from './store-keys';

/** A failed request: HTTP status (0 when no reply came), a message describing it, the reply body. */
export class WebApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body: string,
  ) {
    super(message);
    this.name = 'WebApiError';
  }
}

export type FormValue = string | number | boolean | null | undefined;
export type FormFields = Record<string, FormValue>;

export interface WebApiOptions {
  fetch: typeof fetch;
  storage: Store;
  dialogs: Dialogs;
  /** Base address ending in "/", for example "http://localhost:8080/quillora/". */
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

  async get(path: string, params?: Record<string, string>): Promise<unknown> {
    const query = new URLSearchParams(params).toString();
    const reply = await this.send(query ? `${path}?${query}` : path, { method: 'GET' });
    return reply.body;
  }

  async post(path: string, fields?: FormFields): Promise<unknown> {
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

  getUserData(): Promise<unknown> {
    return this.get('user/user-data');
  }

  submitScore(activityNo: number, levelNo: number, score: number): Promise<unknown> {
    return this.post('score/save-score', { activityNo, levelNo, score });
  }

  /** The server's score of a level; a reply that is not an object fails like a failed request. */
  getScore(activityNo: number, levelNo: number): Promise<ReplyRecord> {
    return this.postForRecord('score/get-score', { activityNo, levelNo });
  }

  getResourceUsage(): Promise<unknown> {
    return this.post('resource/list-usage');
  }

  /** The server's resource usage total; a reply that is not an object fails like a failed request. */
  getResourceUsageScore(): Promise<ReplyRecord> {
    return this.postForRecord('resource/total-score');
  }

  getUserGroups(): Promise<unknown> {
    return this.post('user/get-groups');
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
        const reply = await this.getScore(activityNo, levelNo);
        const serverScore = toNumber(reply.score);
        if (stored < serverScore) await this.storage.set(key, serverScore);
        else if (serverScore < stored) await this.submitScore(activityNo, levelNo, stored);
      }
    }
    await this.storage.set(StoreKeys.dateTimeLastScoreUpload, startedAt);
  }

  /** Takes the server's resource usage total into the store when it is higher; gives the server's total. */
  async downloadScoresResourceUsage(): Promise<number> {
    const reply = await this.getResourceUsageScore();
    const serverTotal = toNumber(reply.score);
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

  private async send(path: string, init: RequestInit): Promise<Reply> {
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
    if (!response.ok) {
      const statusText = response.statusText ? ` ${response.statusText}` : '';
      throw new WebApiError(
        response.status,
        `The server answered ${path} with ${response.status}${statusText}.`,
        text,
      );
    }
    if (text.trim() === '') return { status: response.status, text, body: undefined };
    try {
      return { status: response.status, text, body: JSON.parse(text) };
    } catch {
      throw new WebApiError(response.status, `The reply to ${path} is not valid JSON.`, text);
    }
  }

  private sendPost(path: string, fields?: FormFields): Promise<Reply> {
    return this.send(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: this.objectToUrlParams(fields),
    });
  }

  /** A POST whose caller reads fields of the reply: a reply that is not an object fails the request. */
  private async postForRecord(path: string, fields?: FormFields): Promise<ReplyRecord> {
    const reply = await this.sendPost(path, fields);
    if (!isRecord(reply.body)) {
      throw new WebApiError(reply.status, `The reply to ${path} holds no record.`, reply.text);
    }
    return reply.body;
  }

  /** A stored number; see `toNumber`. */
  private async readNumber(key: string): Promise<number> {
    return toNumber(await this.storage.get(key));
  }
}

/** A number, or a text of one; anything else (absent, null, other text) reads as 0. */
function toNumber(value: unknown): number {
  const number = typeof value === 'number' || typeof value === 'string' ? Number(value) : 0;
  return Number.isFinite(number) ? number : 0;
}

function isRecord(value: unknown): value is ReplyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
