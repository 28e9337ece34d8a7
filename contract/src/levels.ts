import { ACTIVITY_LABELS, LEVEL_TABLE } from './level-table.js';

export { ACTIVITY_LABELS, LEVEL_TABLE };

/** The activities that hold quiz levels, in table order; only their scores are ever sent. */
export const QUIZ_ACTIVITY_COUNT = LEVEL_TABLE.filter((levels) => levels.length > 0).length;

/** A level's perfect score, or undefined for a level the game does not have. */
export function perfectScore(activityNo: number, levelNo: number): number | undefined {
  return LEVEL_TABLE[activityNo]?.[levelNo]?.perfect;
}

/** How many questions a level has, or undefined for a level the game does not have. */
export function questionCount(activityNo: number, levelNo: number): number | undefined {
  return LEVEL_TABLE[activityNo]?.[levelNo]?.questions;
}
