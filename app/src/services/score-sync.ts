import type { AttemptQueue } from './attempt-queue';
import type { Store } from './store';
import { StoreKeys } from './store-keys';
import { toNumber } from './stored-values';
import type { WebApi } from './web-api';

const QUIZ_SCORE_ROWS = StoreKeys.scores.slice(0, -1);
const RESOURCE_USAGE_TOTAL_KEY = StoreKeys.scores[StoreKeys.scores.length - 1][0];

/**
 * The best scores the server does not hold yet, by the level's store key: written with each new best,
 * and a level's entry goes only when the server has taken that best. Whether something waits for
 * upload never depends on the phone's clock, which may be set back or run ahead.
 */
export const UNSENT_SCORES_KEY = 'unsentScores';

export interface ScoreSyncOptions {
  webApi: Pick<WebApi, 'submitScore' | 'getScore' | 'getResourceUsageScore'>;
  storage: Store;
  attempts: Pick<AttemptQueue, 'uploadAttempts'>;
  /** Current time in milliseconds; Date.now by default. */
  now?: () => number;
  /** Where failures that are only logged go; console.error by default. */
  log?: (...args: unknown[]) => void;
}

/**
 * Keeps the best scores on the phone and on the server alike: uploads after play, and the merge of
 * both after a sign-in.
 */
export class ScoreSync {
  /** The latest change of the unsent list. */
  private unsentWrite: Promise<void> = Promise.resolve();
  private readonly webApi: ScoreSyncOptions['webApi'];
  private readonly storage: Store;
  private readonly attempts: ScoreSyncOptions['attempts'];
  private readonly now: () => number;
  private readonly log: (...args: unknown[]) => void;

  constructor(options: ScoreSyncOptions) {
    this.webApi = options.webApi;
    this.storage = options.storage;
    this.attempts = options.attempts;
    this.now = options.now ?? Date.now;
    this.log = options.log ?? console.error;
  }

  /**
   * Stores a new best score of a level, marked as not yet on the server, and starts an upload. The
   * best is written at once, so a read issued after this call sees it.
   */
  async storeBest(activityNo: number, levelNo: number, score: number): Promise<void> {
    const key = QUIZ_SCORE_ROWS[activityNo][levelNo];
    const written = this.storage.set(key, score);
    this.storage.set(StoreKeys.dateTimeLastPlayed, this.now()).catch((error: unknown) => this.log(error));
    await written;
    await this.markUnsent(key, score);
    await this.syncScores();
  }

  /** Uploads the best scores that have not reached the server yet. */
  async syncScores(throwOnFailure = false): Promise<void> {
    try {
      await this.uploadPendingScores();
    } catch (error) {
      // What was not sent stays marked, so the next trigger sends it.
      if (throwOnFailure) throw error;
    } finally {
      // The answers of finished levels go with every synchronisation, after the scores: the server
      // counts a finished level only for a level it holds a score of. They never fail a sync.
      await this.attempts
        .uploadAttempts()
        .catch((error: unknown) => this.log('Reporting finished levels failed:', error));
    }
  }

  private async uploadPendingScores(): Promise<void> {
    if (!(await this.hasPendingScores())) return;
    await this.uploadScores();
    await this.storage.set(StoreKeys.dateTimeLastScoreUpload, this.now());
  }

  /** Whether a best score on the phone has not reached the server yet. */
  async hasPendingScores(): Promise<boolean> {
    return Object.keys(await this.unsentScores()).length > 0;
  }

  /** Sends each best score not yet on the server, in table order; each is marked sent once the server has it. */
  async uploadScores(): Promise<void> {
    const unsent = await this.unsentScores();
    for (const [activityNo, row] of QUIZ_SCORE_ROWS.entries()) {
      for (const [levelNo, key] of row.entries()) {
        if (!(key in unsent)) continue;
        const best = await this.readNumber(key);
        if (best > 0) await this.webApi.submitScore(activityNo, levelNo, best);
        await this.markSent(key, best);
      }
    }
  }

  /**
   * The merge after a sign-in or sign-up: each level's best becomes the higher of the phone's and the
   * server's, and every level the phone holds higher is sent. A level stays marked unsent until the
   * server holds its best, so a failed or interrupted merge leaves it for the next upload.
   */
  async downloadScores(): Promise<void> {
    await this.storage.set(StoreKeys.dateTimeLastScoreUpload, this.now());
    await this.downloadScoresResourceUsage();
    for (const [activityNo, row] of QUIZ_SCORE_ROWS.entries()) {
      for (const [levelNo, key] of row.entries()) {
        const stored = await this.readNumber(key);
        const { score: serverScore } = await this.webApi.getScore(activityNo, levelNo);
        if (stored < serverScore) await this.storage.set(key, serverScore);
        else if (serverScore < stored) {
          // Marked first: a merge cut off before the server has it leaves it for the next upload.
          await this.markUnsent(key, stored);
          await this.webApi.submitScore(activityNo, levelNo, stored);
        }
        await this.markSent(key, Math.max(stored, serverScore));
      }
    }
  }

  /** Takes the server's resource usage total into the store when it is higher; gives the server's total. */
  async downloadScoresResourceUsage(): Promise<number> {
    const { score: serverTotal } = await this.webApi.getResourceUsageScore();
    const storedTotal = await this.readNumber(RESOURCE_USAGE_TOTAL_KEY);
    if (storedTotal < serverTotal) await this.storage.set(RESOURCE_USAGE_TOTAL_KEY, serverTotal);
    return serverTotal;
  }

  /** The best scores not yet on the server, by store key, once the changes under way are written. */
  private async unsentScores(): Promise<Record<string, number>> {
    await this.unsentWrite.catch(() => undefined);
    return this.readUnsent();
  }

  /**
   * The stored list of unsent bests. A phone that never kept one (it played before the list existed)
   * counts every stored best as unsent, so each is sent once.
   */
  private async readUnsent(): Promise<Record<string, number>> {
    const stored = await this.storage.get(UNSENT_SCORES_KEY);
    if (typeof stored === 'object' && stored !== null && !Array.isArray(stored))
      return stored as Record<string, number>;
    const unsent: Record<string, number> = {};
    for (const key of QUIZ_SCORE_ROWS.flat()) {
      const best = await this.readNumber(key);
      if (best > 0) unsent[key] = best;
    }
    return unsent;
  }

  private markUnsent(key: string, score: number): Promise<void> {
    return this.updateUnsent((unsent) => ({ ...unsent, [key]: Math.max(unsent[key] ?? 0, score) }));
  }

  /** The server holds `sent` for the level: its mark goes, unless a higher best came meanwhile. */
  private markSent(key: string, sent: number): Promise<void> {
    return this.updateUnsent((unsent) => {
      if (!(key in unsent) || unsent[key] > sent) return unsent;
      const { [key]: _sent, ...left } = unsent;
      return left;
    });
  }

  /** Changes of the list run one after the other, so none is lost between a read and its write. */
  private updateUnsent(change: (unsent: Record<string, number>) => Record<string, number>): Promise<void> {
    this.unsentWrite = this.unsentWrite
      .catch(() => undefined)
      .then(async () => {
        const unsent = await this.readUnsent();
        const changed = change(unsent);
        if (changed !== unsent) await this.storage.set(UNSENT_SCORES_KEY, changed);
      });
    return this.unsentWrite;
  }

  /** A stored number; see `toNumber`. */
  private async readNumber(key: string): Promise<number> {
    return toNumber(await this.storage.get(key));
  }
}
