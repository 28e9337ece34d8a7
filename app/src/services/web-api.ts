// CONTRACT SKELETON: signatures are fixed; the bodies are being written.
import type { Dialogs } from '../platform/dialogs';
import type { Store } from './store';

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

export class WebApi {
  constructor(_options: WebApiOptions) {}

  get(_path: string, _params?: Record<string, string>): Promise<unknown> {
    throw new Error('not built');
  }
  post(_path: string, _fields?: FormFields): Promise<unknown> {
    throw new Error('not built');
  }
  objectToUrlParams(_record?: FormFields | null): string {
    throw new Error('not built');
  }
  checkSession(): Promise<void> {
    throw new Error('not built');
  }
  getSessionId(): SessionId {
    throw new Error('not built');
  }
  setSessionId(_id: string | null | undefined): Promise<void> {
    throw new Error('not built');
  }
  resetSessionId(): void {
    throw new Error('not built');
  }
  /** Resolves when the alert has been dismissed. */
  showOfflineAlert(_title?: string, _message?: string): Promise<void> {
    throw new Error('not built');
  }
  getUserData(): Promise<unknown> {
    throw new Error('not built');
  }
  submitScore(_activityNo: number, _levelNo: number, _score: number): Promise<unknown> {
    throw new Error('not built');
  }
  getScore(_activityNo: number, _levelNo: number): Promise<unknown> {
    throw new Error('not built');
  }
  getResourceUsage(): Promise<unknown> {
    throw new Error('not built');
  }
  getResourceUsageScore(): Promise<unknown> {
    throw new Error('not built');
  }
  getUserGroups(): Promise<unknown> {
    throw new Error('not built');
  }
  syncScores(_throwOnFailure = false): Promise<void> {
    throw new Error('not built');
  }
  uploadScores(): Promise<void> {
    throw new Error('not built');
  }
  downloadScores(): Promise<void> {
    throw new Error('not built');
  }
  downloadScoresResourceUsage(): Promise<number> {
    throw new Error('not built');
  }
}
