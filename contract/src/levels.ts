import { ACTIVITY_LABELS, LEVEL_TABLE, QUESTION_SHAPES, type QuestionShape } from './level-table.js';

export { ACTIVITY_LABELS, LEVEL_TABLE, type QuestionShape };

/** The perfect score of every quiz level, by activity and level; only these scores are ever sent. */
export const PERFECT_SCORES: readonly (readonly number[])[] = LEVEL_TABLE.filter(
  (levels) => levels.length > 0,
).map((levels) => levels.map((level) => level.perfect));

/** A level's perfect score, or undefined for a level the game does not have. */
export function perfectScore(activityNo: number, levelNo: number): number | undefined {
  return LEVEL_TABLE[activityNo]?.[levelNo]?.perfect;
}

/** How many questions a level has, or undefined for a level the game does not have. */
export function questionCount(activityNo: number, levelNo: number): number | undefined {
  return LEVEL_TABLE[activityNo]?.[levelNo]?.questions;
}

/** What an edit must keep of a question: kind, choices, points; undefined for one the game does not have. */
export function questionShape(
  activityNo: number,
  levelNo: number,
  questionNo: number,
): QuestionShape | undefined {
  return QUESTION_SHAPES[activityNo]?.[levelNo]?.[questionNo];
}
