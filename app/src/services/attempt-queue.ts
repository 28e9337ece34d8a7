import type { Store } from './store';
import { type WebApi, WebApiError } from './web-api';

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
  /** The published version of the questions played ("0": the built-in text); none from older games. */
  contentVersion?: string;
}

export interface AttemptQueueOptions {
  webApi: Pick<WebApi, 'post'>;
  storage: Store;
}

/** The finished levels the phone keeps until a synchronisation reports them to the server. */
export class AttemptQueue {
  private upload?: Promise<void>;
  /** The latest write of the waiting list: an upload starts after it, so it sees the level just queued. */
  private queued: Promise<void> = Promise.resolve();
  private readonly webApi: Pick<WebApi, 'post'>;
  private readonly storage: Store;

  constructor(options: AttemptQueueOptions) {
    this.webApi = options.webApi;
    this.storage = options.storage;
  }

  /** Keeps a finished level on the phone until a synchronisation reports it. */
  queueAttempt(attempt: LevelAttempt): Promise<void> {
    this.queued = this.queued
      .catch(() => undefined)
      .then(async () => {
        const pending = await this.pendingAttempts();
        await this.storage.set(PENDING_ATTEMPTS_KEY, [...pending, attempt].slice(-MAX_PENDING_ATTEMPTS));
      });
    return this.queued;
  }

  /**
   * Reports the finished levels waiting on the phone, one at a time and oldest first; each leaves the
   * list once the server has it. A failure leaves the rest for the next synchronisation, except a refusal
   * of the attempt itself (a level the server no longer has), which would only be refused again.
   */
  uploadAttempts(): Promise<void> {
    this.upload ??= this.sendAttempts().finally(() => {
      this.upload = undefined;
    });
    return this.upload;
  }

  /** Whether finished levels are waiting to be reported. */
  async hasPendingAttempts(): Promise<boolean> {
    await this.queued.catch(() => undefined);
    return (await this.pendingAttempts()).length > 0;
  }

  /** Forgets every waiting level: they belong to a player whose progress leaves this phone. */
  async clear(): Promise<void> {
    await this.queued.catch(() => undefined);
    await this.storage.remove(PENDING_ATTEMPTS_KEY);
  }

  private async pendingAttempts(): Promise<LevelAttempt[]> {
    const stored = await this.storage.get(PENDING_ATTEMPTS_KEY);
    return Array.isArray(stored) ? (stored as LevelAttempt[]) : [];
  }

  private async sendAttempts(): Promise<void> {
    await this.queued.catch(() => undefined);
    for (const attempt of await this.pendingAttempts()) {
      try {
        await this.webApi.post('score/save-attempt', {
          activityNo: attempt.activityNo,
          levelNo: attempt.levelNo,
          score: attempt.score,
          playedAt: attempt.playedAt,
          right: attempt.right.map((right) => (right ? '1' : '0')).join(''),
          typed: attempt.typed.length > 0 ? JSON.stringify(attempt.typed) : null,
          contentVersion: attempt.contentVersion ?? null,
        });
      } catch (error) {
        if (!(error instanceof WebApiError && error.status === 400)) return;
      }
      const left = (await this.pendingAttempts()).filter((other) => other.playedAt !== attempt.playedAt);
      await this.storage.set(PENDING_ATTEMPTS_KEY, left);
    }
  }
}
