import type { Level } from '../../quiz/questions';
import type { Store } from '../../services/store';
import { StoreKeys } from '../../services/store-keys';
import { toNumber } from '../../services/stored-values';

/** The best score of one quiz level, 0 when the level has none. */
export async function readBestScore(
  storage: Store,
  activityIndex: number,
  levelIndex: number,
): Promise<number> {
  return toNumber(await storage.get(StoreKeys.scores[activityIndex][levelIndex]));
}

/** A level's perfect score: the sum of its questions' points, a question without points counting 1. */
export function perfectScoreOf(level: Level): number {
  return level.questions.reduce((sum, question) => sum + (question.points || 1), 0);
}

/** Stars for a best score: 3 from the perfect score up, 2 from three quarters of it, else 1. */
export function starsFor(highscore: number, perfectScore: number): number {
  const ratio = highscore / perfectScore;
  if (ratio >= 1) return 3;
  return ratio >= 0.75 ? 2 : 1;
}
