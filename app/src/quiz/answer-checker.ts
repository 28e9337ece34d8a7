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

// Keyboards and copied text put these where a hyphen is meant: the hyphen, the non-breaking hyphen, the
// figure dash, the en and em dashes, the minus sign and the small and full-width hyphen-minus.
const HYPHEN_LIKE = /[\u2010-\u2014\u2212\ufe63\uff0d]/gu;

// Opening and closing quotation marks that may enclose a whole answer (a title typed as it is quoted).
const QUOTATION_PAIRS = ['""', "''", '\u201c\u201d', '\u2018\u2019', '\u201e\u201c', '\u00ab\u00bb'];

// "An author card", "The second edition": an article before the answer names the same thing.
const LEADING_ARTICLE = /^(?:a|an|the) (?=\S)/u;

/**
 * A text as it is compared: in one Unicode form (an accent typed as a combining mark is the accented
 * letter; compatibility forms such as full-width letters are the plain ones), hyphen-like marks as
 * hyphens, trimmed and in lower case.
 */
function normalised(text: string): string {
  // String.prototype.trim also strips no-break spaces, which phone keyboards insert.
  return text.normalize('NFKC').replace(HYPHEN_LIKE, '-').trim().toLowerCase();
}

function withoutClosingMarks(text: string): string {
  let end = text.length;
  while (end > 0 && CLOSING_MARK.test(text[end - 1])) end--;
  return text.slice(0, end);
}

/** The text inside one pair of quotation marks around all of it, or null when it has none. */
function unquoted(text: string): string | null {
  const pair = QUOTATION_PAIRS.find(
    ([open, close]) => text.length > 2 && text.startsWith(open) && text.endsWith(close),
  );
  return pair ? text.slice(1, -1).trim() : null;
}

/** An expected answer as it is compared: normalised, without closing marks at its end. */
function comparable(text: string): string {
  return withoutClosingMarks(normalised(text));
}

/**
 * The forms of a typed text that may match: as typed, without its closing marks, without quotation
 * marks around it, each also without a leading article. Empty when nothing but blanks and marks was typed.
 */
function typedForms(text: string): string[] {
  const typed = normalised(text);
  const bare = withoutClosingMarks(typed);
  if (bare === '') return [];
  const forms = [typed, bare];
  const inner = unquoted(bare);
  if (inner !== null) forms.push(inner, withoutClosingMarks(inner));
  for (const form of [...forms]) forms.push(form.replace(LEADING_ARTICLE, ''));
  return [...new Set(forms)].filter((form) => form !== '');
}

function matchesText(expected: string, forms: string[]): boolean {
  const bare = comparable(expected);
  return bare !== '' && forms.includes(bare);
}

// A pattern may spell out a closing mark of its own, so it is tried on every form of the typed text.
function matchesAlternative(alternative: string | RegExp, forms: string[]): boolean {
  if (typeof alternative === 'string') return matchesText(alternative, forms);
  return forms.some((form) => matchesWhole(alternative, form));
}

function matchesAnyAlternative(altAnswer: AltAnswer, forms: string[]): boolean {
  const alternatives = Array.isArray(altAnswer) ? altAnswer : [altAnswer];
  return alternatives.some((alternative) => matchesAlternative(alternative, forms));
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

  /**
   * Right when the typed text is the answer or an alternative; case, blanks and closing marks at the end,
   * quotation marks around it, a leading article, the Unicode form and the kind of hyphen aside.
   */
  static CheckIdent(question: IdentQuestion, text: string | null | undefined): boolean {
    const forms = typedForms(text ?? '');
    // Nothing but blanks and punctuation answers nothing.
    if (forms.length === 0) return false;
    if (question.altAnswer && matchesAnyAlternative(question.altAnswer, forms)) return true;
    return matchesText(question.answer, forms);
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
