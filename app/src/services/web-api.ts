import { type Static, Type } from '@sinclair/typebox';
import {
  type AdminResource,
  type College,
  type ContentEdits,
  type EndpointAt,
  type GamePath,
  type GameEndpoints,
  type PlayerClass,
  gameEndpoints,
  Rankings,
  ScoreReply,
  SessionReply,
  SignupCodeReply,
  UsageRecord,
  UserRecord,
  VersionRecord,
} from '@quillora/contract/game-api';
import type { FormOf } from '@quillora/contract/schema';
import type { Dialogs } from '../platform/dialogs';
import type { Store } from './store';
import { checked } from './reply-check';
import { SESSION_ID_KEY } from './store-keys';
import { type Reply, WebApiError } from './web-api-error';

// Pages and services take the error from the client they call.
export { WebApiError };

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
  /** Where failures that are only logged go; console.error by default. */
  log?: (...args: unknown[]) => void;
}

/** Session id states: undefined = not yet loaded, "" = none stored, text = signed in, null = reset. */
export type SessionId = string | null | undefined;

/** A level's score, or the resource usage total, as a number: none reads as 0. */
export interface ScoreRecord {
  score: number;
}

const LOGOUT_WAIT_MS = 3000;

/**
 * The game's one link to its server: builds every request (base address, the session id as
 * "Authorization", form-encoded bodies) and keeps the session id in the store. Score synchronisation
 * (`ScoreSync`) and the queue of finished levels (`AttemptQueue`) send through it.
 */
export class WebApi {
  private sessionId: SessionId = undefined;
  private storedSessionRead?: Promise<void>;
  private readonly fetch: typeof fetch;
  private readonly storage: Store;
  private readonly dialogs: Dialogs;
  private readonly apiEndpoint: string;
  private readonly log: (...args: unknown[]) => void;

  constructor(options: WebApiOptions) {
    this.fetch = options.fetch;
    this.storage = options.storage;
    this.dialogs = options.dialogs;
    this.apiEndpoint = options.apiEndpoint;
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
    this.sendPost('user/check-session')
      .then((sent) => {
        const reply = checked(sent, gameEndpoints.checkSession.reply);
        if (!reply.valid) this.sessionEnded(checkedId);
      })
      .catch((error: unknown) => this.log('The session check failed:', error));
  }

  getSessionId(): SessionId {
    return this.sessionId;
  }

  /** Whether a session id is held, once the stored one has been read. */
  async isSignedIn(): Promise<boolean> {
    if (this.sessionId === undefined) await this.loadStoredSessionId();
    return this.hasSession();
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

  /**
   * The server no longer accepts the session id (ended elsewhere, by a new password, or expired): the
   * phone forgets it and says so, keeping the player's name and progress, so the screens that need a
   * session lead to sign-in. A sign-in that came meanwhile brought a new id; that one stays.
   */
  private sessionEnded(id: SessionId): void {
    if (this.sessionId !== id) return;
    this.resetSessionId();
    this.dialogs
      .toast({ message: 'You have been logged out. Please sign in again.', duration: 3000, position: 'top' })
      .catch((error: unknown) => this.log('The sign-out notice failed:', error));
  }

  /** Resolves when the alert has been dismissed. */
  async showOfflineAlert(
    title = 'Offline',
    message = 'There is a problem connecting to the server.',
  ): Promise<void> {
    await this.dialogs.alert({ header: title, message, buttons: [{ text: 'Dismiss', role: 'cancel' }] });
  }

  // The endpoints. Each reply is checked against the contract's schema before anything reads it, and
  // one that does not match fails like a failed request (a WebApiError), so no screen parses a reply.

  /** Asks for a sign-up code; the token it gives back must go with the code. */
  async requestOtp(email: string, otp: string, password: string): Promise<{ token: string }> {
    const reply = await this.sendPost('user/request-otp', { email, otp, password });
    return { token: checked(reply, CodeRequestReply).token ?? '' };
  }

  /** The session of a verified sign-up code; a reply without one leaves `session_id` missing. */
  async verifyOtp(email: string, otp: string, password: string, token: string): Promise<Session> {
    const reply = await this.sendPost('user/verify-otp', { email, otp, password, token: token || null });
    return checked(reply, SessionOrNone);
  }

  /** The session of a sign-in; status 400 means the e-mail or password is wrong. */
  async login(email: string, password: string): Promise<Session> {
    return checked(await this.sendPost('user/login', { email, password }), SessionOrNone);
  }

  /** The account's user record, with the fields the server sent. */
  async getUserData(): Promise<UserData> {
    return checked(await this.sendGet('user/user-data'), PartialUserRecord);
  }

  async updateProfile(changes: FieldsOf<'user/update-profile'>): Promise<void> {
    await this.sendPost('user/update-profile', changes);
  }

  /** The colleges a player may choose. */
  async getColleges(): Promise<College[]> {
    return checked(await this.sendGet('group'), gameEndpoints.getColleges.reply);
  }

  /** The same list by the older endpoint, which no screen uses. */
  async getUserGroups(): Promise<College[]> {
    return checked(await this.sendPost('user/get-groups'), gameEndpoints.getUserGroups.reply);
  }

  submitScore(activityNo: number, levelNo: number, score: number): Promise<unknown> {
    return this.post('score/save-score', { activityNo, levelNo, score });
  }

  /** The server's score of a level; 0 when it holds none. */
  async getScore(activityNo: number, levelNo: number): Promise<ScoreRecord> {
    const reply = await this.sendPost('score/get-score', { activityNo, levelNo });
    return { score: checked(reply, ScoreOrNone).score ?? 0 };
  }

  /** The three rankings; a list the server left out is empty. */
  async getRankings(): Promise<Rankings> {
    const reply = checked(await this.sendPost('score/top-players'), SomeRankings);
    return {
      top_players: reply.top_players ?? [],
      top_players_near_rank: reply.top_players_near_rank ?? [],
      top_colleges: reply.top_colleges ?? [],
    };
  }

  /** The player's recorded usages; no reply counts as none. */
  async getResourceUsage(): Promise<UsageRecord[]> {
    const reply = await this.sendPost('resource/list-usage');
    if (reply.body === undefined || reply.body === null) return [];
    return checked(reply, ListedUsage).map((usage) => ({ ...usage, points: usage.points ?? 0 }));
  }

  /** The server's resource usage total. */
  async getResourceUsageScore(): Promise<ScoreRecord> {
    return checked(await this.sendPost('resource/total-score'), gameEndpoints.getResourceUsageScore.reply);
  }

  /** The usage a librarian's code records, or undefined when the code is not accepted. */
  async addResourceUsage(otp: string): Promise<UsageRecord | undefined> {
    const reply = await this.sendPost('resource/add-usage', { otp });
    // No value, null or false: the code was not accepted.
    if (!reply.body) return undefined;
    return checked(reply, gameEndpoints.addResourceUsage.reply) ?? undefined;
  }

  /** Every resource with its key, for a librarian's session only; the keys are for memory alone. */
  async getAdminResources(): Promise<AdminResource[]> {
    const resources = checked(
      await this.sendGet('admin/list-resources'),
      gameEndpoints.getAdminResources.reply,
    );
    // The picture, when the server names one, follows the resource through its renames.
    return resources.map(({ resource_name, picture, key }) => ({
      resource_name,
      key,
      ...(picture !== undefined && { picture }),
    }));
  }

  /** The latest release, with the fields the server sent. */
  /** The library's name and question edits; the web view's cache asks again with the tag it holds. */
  /** The classes the player joined, with what is finished of each. */
  async getClasses(): Promise<PlayerClass[]> {
    return checked(await this.sendGet('class/mine'), gameEndpoints.getClasses.reply).classes;
  }

  /** Joins the class of a code; a refused code comes back as a refusal in the server's words. */
  async joinClass(code: string): Promise<PlayerClass> {
    return checked(await this.sendPost('class/join', { code }), gameEndpoints.joinClass.reply);
  }

  /** The token of the pass of a completed class. */
  async getPass(classId: number): Promise<string> {
    return checked(await this.sendPost('class/pass', { class_id: classId }), gameEndpoints.getPass.reply)
      .token;
  }

  /** Where anyone checks a pass: under the server's base address, as the game reaches it. */
  passLink(token: string): string {
    return `${this.apiEndpoint}pass/${encodeURIComponent(token)}`;
  }

  async leaveClass(classId: number): Promise<void> {
    await this.sendPost('class/leave', { class_id: classId });
  }

  async getContentEdits(): Promise<ContentEdits> {
    return checked(await this.sendGet('content/edits'), gameEndpoints.getContentEdits.reply);
  }

  async getVersionInfo(): Promise<Partial<VersionRecord>> {
    return checked(await this.sendGet('home/version-info'), PartialVersion);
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
    const sentId = this.hasSession() ? (this.sessionId as string) : undefined;
    if (sentId) headers.set('Authorization', sentId);
    const url = this.apiEndpoint + path;

    let response: Response;
    try {
      response = await this.fetch(url, { ...init, headers });
    } catch (error) {
      throw new WebApiError(path, 0, `No reply from the server for ${path}: ${errorText(error)}`, '');
    }
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      throw new WebApiError(path, response.status, `The reply to ${path} broke off: ${errorText(error)}`, '');
    }
    const json = readJson(text);
    if (response.status === 401 && sentId) this.sessionEnded(sentId);
    if (!response.ok) {
      const statusText = response.statusText ? ` ${response.statusText}` : '';
      const refusal = 'value' in json && isRecord(json.value) ? json.value.error : undefined;
      const retryAfter = /^\d+$/.test(response.headers.get('retry-after') ?? '')
        ? Number(response.headers.get('retry-after'))
        : undefined;
      throw new WebApiError(
        path,
        response.status,
        `The server answered ${path} with ${response.status}${statusText}.`,
        text,
        typeof refusal === 'string' && refusal.trim() !== '' ? refusal : undefined,
        retryAfter,
      );
    }
    if ('fault' in json) {
      throw new WebApiError(path, response.status, `The reply to ${path} is not valid JSON.`, text);
    }
    return { path, status: response.status, text, body: json.value };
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
}

/** A session reply as the game reads it: the id when the server sent one. */
export type Session = Partial<Static<typeof SessionReply>>;

// Replies whose fields the game has always read as missing when left out, as older servers do.
const CodeRequestReply = Type.Partial(SignupCodeReply);
const SessionOrNone = Type.Partial(SessionReply);
// The administrator flag counts as a number, a text or a boolean (see the home screen).
const PartialUserRecord = Type.Partial(Type.Object({ ...UserRecord.properties, is_admin: Type.Unknown() }));
/** The account's user record as the game reads it. */
export type UserData = Static<typeof PartialUserRecord>;
/** A usage listed without its points counts for none. */
const ListedUsage = Type.Array(
  Type.Object({ ...UsageRecord.properties, points: Type.Optional(UsageRecord.properties.points) }),
);
const ScoreOrNone = Type.Partial(ScoreReply);
const SomeRankings = Type.Partial(Rankings);
const PartialVersion = Type.Partial(VersionRecord);

function isRecord(value: unknown): value is Record<string, unknown> {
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
