import type { Level } from '../../quiz/questions';
import type { Store } from '../../services/store';
import { StoreKeys } from '../../services/store-keys';

/**
 * A stored score as a number: absent counts as 0, and so does a value that is no number at all,
 * so a damaged entry never breaks the maps' sums, locks or stars.
 */
function toPoints(stored: unknown): number {
  const points = Number(stored ?? 0);
  return Number.isFinite(points) ? points : 0;
}

/** The best score of one quiz level, 0 when the level has none. */
export async function readBestScore(
  storage: Store,
  activityIndex: number,
  levelIndex: number,
): Promise<number> {
  return toPoints(await storage.get(StoreKeys.scores[activityIndex][levelIndex]));
}

/** A level's perfect score: the sum of its questions' points, a question without points counting 1. */
export function perfectScoreOf(level: Level): number {
  return level.questions.reduce((sum, question) => sum + (question.points || 1), 0);
}
