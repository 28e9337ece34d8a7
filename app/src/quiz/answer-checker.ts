import type {
  AltAnswer,
  CiteQuestion,
  CiteUserAnswer,
  IdentQuestion,
  ImgChooseQuestion,
  ImgChooseUserAnswer,
  MultQuestion,
  QuizQuestion,
  SeqQuestion,
  UserAnswer,
} from './questions';
import { editDistance } from './utils';

function joinPieces(userAnswer: CiteUserAnswer): string {
  return userAnswer.answer.join(' ');
}

/** A pattern accepts only the whole answer, in any letter case, whatever flags it was written with. */
function matchesWhole(pattern: RegExp, text: string): boolean {
  return new RegExp(`^(?:${pattern.source})$`, 'i').test(text);
}

// Phone keyboards end a sentence for the player (". " after a double blank), and answers copied from a
// card keep its full stops, so these marks at the end of an answer, typed or expected, count for nothing.
const CLOSING_MARK = /[\s.,;:!?\u2026]/u;

/** An answer as it is compared: trimmed, without closing marks at its end, in lower case. */
function comparable(text: string): string {
  // String.prototype.trim also strips no-break spaces, which phone keyboards insert.
  const trimmed = text.trim();
  let end = trimmed.length;
  while (end > 0 && CLOSING_MARK.test(trimmed[end - 1])) end--;
  return trimmed.slice(0, end).toLowerCase();
}

/** The typed text both as it stands (trimmed, lower case) and without its closing marks. */
interface Typed {
  trimmed: string;
  bare: string;
}

function matchesText(expected: string, typed: Typed): boolean {
  const bare = comparable(expected);
  return bare !== '' && bare === typed.bare;
}

// A pattern may spell out a closing mark of its own, so it is tried on the text with and without them.
function matchesAlternative(alternative: string | RegExp, typed: Typed): boolean {
  if (typeof alternative === 'string') return matchesText(alternative, typed);
  return matchesWhole(alternative, typed.bare) || matchesWhole(alternative, typed.trimmed);
}

function matchesAnyAlternative(altAnswer: AltAnswer, typed: Typed): boolean {
  const alternatives = Array.isArray(altAnswer) ? altAnswer : [altAnswer];
  return alternatives.some((alternative) => matchesAlternative(alternative, typed));
}

/** Decides whether a player's answer is right; keeps no state. */
export class AnswerChecker {
  /** Checks the answer by the question's kind; an unknown kind is never right. */
  static CheckAnswer(question: QuizQuestion, userAnswer: UserAnswer): boolean {
    switch (question.type) {
      case 'cite':
        return AnswerChecker.CheckCite(question, userAnswer as CiteUserAnswer);
      case 'ident':
        return AnswerChecker.CheckIdent(question, userAnswer as string);
      case 'mult':
        return AnswerChecker.CheckMult(question, userAnswer as string);
      case 'seq':
        return AnswerChecker.CheckSeq(question, userAnswer as number);
      case 'img-choose':
        return AnswerChecker.CheckImgChoose(question, userAnswer as ImgChooseUserAnswer);
      default:
        return false;
    }
  }

  static CheckCite(question: CiteQuestion, userAnswer: CiteUserAnswer): boolean {
    return joinPieces(userAnswer) === question.answer;
  }

  /** Partial points of a citation that is not fully right: the closer the text, the more points. */
  static CheckCiteEquivPoints(question: CiteQuestion, userAnswer: CiteUserAnswer): number {
    const distance = editDistance(joinPieces(userAnswer), question.answer);
    const length = Array.from(question.answer).length;
    if (distance === 0) return question.points;
    return Math.max(0, question.points - Math.ceil((question.points * distance) / length));
  }

  /** Right when the typed text is the answer or an alternative; case, blanks and closing marks at the end aside. */
  static CheckIdent(question: IdentQuestion, text: string | null | undefined): boolean {
    const typed = { trimmed: (text ?? '').trim().toLowerCase(), bare: comparable(text ?? '') };
    // Nothing but blanks and punctuation answers nothing.
    if (typed.bare === '') return false;
    if (question.altAnswer && matchesAnyAlternative(question.altAnswer, typed)) return true;
    return matchesText(question.answer, typed);
  }

  static CheckMult(question: MultQuestion, chosen: string): boolean {
    return chosen === question.answer;
  }

  static CheckSeq(question: SeqQuestion, chosenIndex: number): boolean {
    return question.answerIndexes.includes(chosenIndex);
  }

  /** Counts the matching pictures picked into `correctItems`; right when all of them are picked. */
  static CheckImgChoose(question: ImgChooseQuestion, userAnswer: ImgChooseUserAnswer): boolean {
    userAnswer.correctItems = userAnswer.images.filter(
      (image) => image.selected && image.i <= question.points,
    ).length;
    return userAnswer.correctItems === question.points;
  }
}
