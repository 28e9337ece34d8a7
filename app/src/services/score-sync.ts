import type { AttemptQueue } from './attempt-queue';
import type { Store } from './store';
import { StoreKeys } from './store-keys';
import { toNumber } from './stored-values';
import type { WebApi } from './web-api';

const QUIZ_SCORE_ROWS = StoreKeys.scores.slice(0, -1);
const RESOURCE_USAGE_TOTAL_KEY = StoreKeys.scores[StoreKeys.scores.length - 1][0];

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

  /** Uploads the best scores when something was played since the last upload. */
  async syncScores(throwOnFailure = false): Promise<void> {
    // The answers of finished levels go with every synchronisation; they never fail it.
    await this.attempts
      .uploadAttempts()
      .catch((error: unknown) => this.log('Reporting finished levels failed:', error));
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
        if (best > 0) await this.webApi.submitScore(activityNo, levelNo, best);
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
        const { score: serverScore } = await this.webApi.getScore(activityNo, levelNo);
        if (stored < serverScore) await this.storage.set(key, serverScore);
        else if (serverScore < stored) await this.webApi.submitScore(activityNo, levelNo, stored);
      }
    }
    await this.storage.set(StoreKeys.dateTimeLastScoreUpload, startedAt);
  }

  /** Takes the server's resource usage total into the store when it is higher; gives the server's total. */
  async downloadScoresResourceUsage(): Promise<number> {
    const { score: serverTotal } = await this.webApi.getResourceUsageScore();
    const storedTotal = await this.readNumber(RESOURCE_USAGE_TOTAL_KEY);
    if (storedTotal < serverTotal) await this.storage.set(RESOURCE_USAGE_TOTAL_KEY, serverTotal);
    return serverTotal;
  }

  /** A stored number; see `toNumber`. */
  private async readNumber(key: string): Promise<number> {
    return toNumber(await this.storage.get(key));
  }
}
