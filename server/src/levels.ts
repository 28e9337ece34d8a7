/** The perfect score of every quiz level, by activity and level, as the game's question bank adds them up. */
export const PERFECT_SCORES: readonly (readonly number[])[] = [
  [40, 55, 20, 20],
  [10, 30, 30, 32],
  [100, 140, 125, 125, 125, 125],
];

export function perfectScore(activityNo: number, levelNo: number): number | undefined {
  return PERFECT_SCORES[activityNo]?.[levelNo];
}
