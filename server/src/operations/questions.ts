// What a librarian does with the answers students typed.
import { ACTIVITY_LABELS } from '@quillora/contract/levels';
import { type QuestionRef, setTextHidden, wrongTexts } from '../repositories/attempts.js';
import { audited, type Caller, Refusal } from './operation.js';

const questionName = ({ activityNo, levelNo, questionNo }: QuestionRef) =>
  `${ACTIVITY_LABELS[activityNo] ?? `activity ${activityNo + 1}`}, level ${levelNo + 1}, question ${questionNo + 1}`;

/**
 * Hides a wrong text from the hardest questions (a joke, a name, a flood of one text), or shows it
 * again; its count stays, so showing it undoes the hiding. A text already so keeps its first mark.
 */
export function hideWrongText(caller: Caller, question: QuestionRef, text: string, hidden: boolean) {
  return audited(caller, async (trx, audit) => {
    const before = (await wrongTexts(trx, question)).find((row) => row.text === text);
    if (!before) throw new Refusal('missing', 'No student typed that answer to this question.');
    if ((before.hidden_at !== null) === hidden) return before;
    const changed = (await setTextHidden(
      trx,
      question,
      text,
      hidden ? { at: caller.now, by: caller.actor } : null,
    ))!;
    await audit(hidden ? 'hide wrong text' : 'show wrong text', `"${text}" of ${questionName(question)}`);
    return changed;
  });
}
