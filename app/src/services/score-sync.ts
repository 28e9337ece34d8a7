import type { AttemptQueue } from './attempt-queue';
import type { LibraryContent } from './library-content';
import type { Store } from './store';
import { StoreKeys } from './store-keys';
import { toNumber } from './stored-values';
import { type WebApi, WebApiError } from './web-api';

const QUIZ_SCORE_ROWS = StoreKeys.scores.slice(0, -1);
const RESOURCE_USAGE_TOTAL_KEY = StoreKeys.scores[StoreKeys.scores.length - 1][0];

/**
 * The best scores the server does not hold yet, by the level's store key: written with each new best,
 * and a level's entry goes only when the server has taken that best. Whether something waits for
 * upload never depends on the phone's clock, which may be set back or run ahead.
 */
export const UNSENT_SCORES_KEY = 'unsentScores';
/** The account whose progress the phone holds: a guest's progress has none until a sign-in takes it. */
export const PROGRESS_OWNER_KEY = 'progressOwner';
/**
 * Set while a merge after sign-in runs, to the account's id (or true when the server names none): a
 * merge cut off by a reload or a failed reply is run again by the next synchronisation.
 */
export const MERGE_UNFINISHED_KEY = 'mergeUnfinished';

/**
 * A refusal of one level's score (400: one above the level's perfect score after a content change, a
 * level the server does not have): sent again it is refused again, so the other levels go on without
 * it. Other refusals (an ended session, a request sent too soon) are not about the level.
 */
function isLevelRefusal(error: unknown): error is WebApiError {
  return error instanceof WebApiError && error.status === 400;
}

export interface ScoreSyncOptions {
  webApi: Pick<WebApi, 'submitScore' | 'getScore' | 'getResourceUsageScore' | 'isSignedIn'>;
  storage: Store;
  attempts: Pick<AttemptQueue, 'uploadAttempts' | 'hasPendingAttempts' | 'clear'>;
  /** Where a level the server refuses is reported (a fault to look into); `log` by default. */
  report?: (error: unknown) => void;
  /** Current time in milliseconds; Date.now by default. */
  now?: () => number;
  /** Where failures that are only logged go; console.error by default. */
  log?: (...args: unknown[]) => void;
  /** The library's content, asked again with every synchronisation. */
  content?: Pick<LibraryContent, 'refresh'>;
}

/**
 * Keeps the best scores on the phone and on the server alike: uploads after play, and the merge of
 * both after a sign-in.
 */
export class ScoreSync {
  private resumedMerge?: Promise<void>;
  /** The latest change of the unsent list. */
  private unsentWrite: Promise<void> = Promise.resolve();
  private readonly webApi: ScoreSyncOptions['webApi'];
  private readonly storage: Store;
  private readonly attempts: ScoreSyncOptions['attempts'];
  private readonly now: () => number;
  private readonly log: (...args: unknown[]) => void;
  private readonly report: (error: unknown) => void;
  private readonly content?: ScoreSyncOptions['content'];

  constructor(options: ScoreSyncOptions) {
    this.content = options.content;
    this.webApi = options.webApi;
    this.storage = options.storage;
    this.attempts = options.attempts;
    this.now = options.now ?? Date.now;
    this.log = options.log ?? console.error;
    this.report = options.report ?? ((error) => this.log('The server refused a level:', error));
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
    // Its own request beside the scores: nothing waits for it, and it never fails.
    void this.content?.refresh();
    try {
      await this.resumeMerge();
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
        if (best > 0) await this.refusalSkipped(() => this.webApi.submitScore(activityNo, levelNo, best));
        await this.markSent(key, best);
      }
    }
  }

  /**
   * The merge after a sign-in or sign-up: each level's best becomes the higher of the phone's and the
   * server's, and every level the phone holds higher is sent. The phone's progress belongs to the
   * account from now on. Until the merge reaches the end of the table it is marked unfinished, and a
   * level stays marked unsent until the server holds its best, so a merge cut off anywhere is taken up
   * again by the next synchronisation and loses nothing.
   */
  async downloadScores(accountId?: number): Promise<void> {
    if (accountId !== undefined) await this.storage.set(PROGRESS_OWNER_KEY, accountId);
    await this.storage.set(MERGE_UNFINISHED_KEY, accountId ?? true);
    await this.storage.set(StoreKeys.dateTimeLastScoreUpload, this.now());
    await this.downloadScoresResourceUsage();
    for (const [activityNo, row] of QUIZ_SCORE_ROWS.entries()) {
      for (const [levelNo, key] of row.entries()) {
        const stored = await this.readNumber(key);
        const server = await this.refusalSkipped(() => this.webApi.getScore(activityNo, levelNo));
        if (server === undefined) continue;
        const serverScore = server.score;
        if (stored < serverScore) await this.storage.set(key, serverScore);
        else if (serverScore < stored) {
          // Marked first: a merge cut off before the server has it leaves it for the next upload.
          await this.markUnsent(key, stored);
          await this.refusalSkipped(() => this.webApi.submitScore(activityNo, levelNo, stored));
        }
        await this.markSent(key, Math.max(stored, serverScore));
      }
    }
    await this.storage.remove(MERGE_UNFINISHED_KEY);
  }

  /** The account whose progress the phone holds; undefined for a guest's, or a phone with none. */
  async progressOwner(): Promise<unknown> {
    return this.storage.get(PROGRESS_OWNER_KEY);
  }

  /**
   * Whether the phone holds progress of an account other than this one, and whether all of it is on
   * that account's server already ("sent") or some has not got there ("unsent").
   */
  async progressOfAnother(accountId: number): Promise<'none' | 'sent' | 'unsent'> {
    const owner = await this.progressOwner();
    if (owner === undefined || owner === accountId) return 'none';
    const unsent = (await this.hasPendingScores()) || (await this.attempts.hasPendingAttempts());
    return unsent ? 'unsent' : 'sent';
  }

  /** Removes the progress of the phone's owner from it: every score, the finished levels and their marks. */
  async clearProgress(): Promise<void> {
    await this.unsentWrite.catch(() => undefined);
    const keys = [
      ...StoreKeys.scores.flat(),
      UNSENT_SCORES_KEY,
      MERGE_UNFINISHED_KEY,
      PROGRESS_OWNER_KEY,
      StoreKeys.dateTimeLastPlayed,
      StoreKeys.dateTimeLastScoreUpload,
    ];
    for (const key of keys) await this.storage.remove(key);
    await this.attempts.clear();
  }

  /** Takes the server's resource usage total into the store when it is higher; gives the server's total. */
  async downloadScoresResourceUsage(): Promise<number> {
    const { score: serverTotal } = await this.webApi.getResourceUsageScore();
    const storedTotal = await this.readNumber(RESOURCE_USAGE_TOTAL_KEY);
    if (storedTotal < serverTotal) await this.storage.set(RESOURCE_USAGE_TOTAL_KEY, serverTotal);
    return serverTotal;
  }

  /** Takes up a merge after sign-in that was cut off, while its session lasts. */
  private async resumeMerge(): Promise<void> {
    if (!(await this.webApi.isSignedIn())) return;
    const unfinished = await this.storage.get(MERGE_UNFINISHED_KEY);
    if (unfinished === undefined) return;
    // Two synchronisations at once take it up once.
    this.resumedMerge ??= this.downloadScores(
      typeof unfinished === 'number' ? unfinished : undefined,
    ).finally(() => (this.resumedMerge = undefined));
    await this.resumedMerge;
  }

  /** The request's reply; a refusal of its level is reported and gives undefined, so the others go on. */
  private async refusalSkipped<T>(request: () => Promise<T>): Promise<T | undefined> {
    try {
      return await request();
    } catch (error) {
      if (!isLevelRefusal(error)) throw error;
      this.report(error);
      return undefined;
    }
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
