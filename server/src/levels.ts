/** The perfect score of every quiz level, by activity and level, as the game's question bank adds them up. */
export const PERFECT_SCORES: readonly (readonly number[])[] = [
  [40, 55, 20, 20],
  [10, 30, 30, 32],
  [100, 140, 125, 125, 125, 125],
];

export function perfectScore(activityNo: number, levelNo: number): number | undefined {
  return PERFECT_SCORES[activityNo]?.[levelNo];
}

/** How many questions each quiz level has, by activity and level, in the game's question bank. */
export const QUESTION_COUNTS: readonly (readonly number[])[] = [
  [20, 10, 10, 20],
  [10, 15, 10, 8],
  [20, 28, 25, 25, 25, 25],
];

export function questionCount(activityNo: number, levelNo: number): number | undefined {
  return QUESTION_COUNTS[activityNo]?.[levelNo];
}
