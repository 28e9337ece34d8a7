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

function matchesAlternative(alternative: string | RegExp, typed: string): boolean {
  if (typeof alternative === 'string') return alternative !== '' && alternative.toLowerCase() === typed;
  return matchesWhole(alternative, typed);
}

function matchesAnyAlternative(altAnswer: AltAnswer, typed: string): boolean {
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

  static CheckIdent(question: IdentQuestion, text: string | null | undefined): boolean {
    // String.prototype.trim also strips no-break spaces, which phone keyboards insert.
    const typed = (text ?? '').trim().toLowerCase();
    if (question.altAnswer && matchesAnyAlternative(question.altAnswer, typed)) return true;
    return typed === question.answer.toLowerCase();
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
