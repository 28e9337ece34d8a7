/** The kind tag of a question; the views and the checker pick their behaviour by it. */
export type QuestionType = 'cite' | 'ident' | 'img-choose' | 'mult' | 'seq';

/**
 * Options every kind accepts. A missing option, or one given as 0, false or an empty text,
 * takes the kind's default, so content files can pass `undefined` or `''` freely.
 */
export interface QuestionOptions {
  /** A note below the question, inline rich text. */
  ext?: string | null;
  /** A picture, relative to "assets/img/questions/". */
  img?: string | null;
  /** A citation line shown in a card below the question, inline rich text. */
  cite?: string | null;
  points?: number;
  /** The explanation shown once the answer is checked. */
  why?: string | null;
}

export interface CiteOptions extends QuestionOptions {
  statement?: string | null;
}

/** Further accepted typed answers: a text, a pattern, or a list of either. */
export type AltAnswer = string | RegExp | (string | RegExp)[];

export interface IdentOptions extends QuestionOptions {
  altAnswer?: AltAnswer | null;
  /** Short form of `altAnswer`, used when that one is not given. */
  altAns?: AltAnswer | null;
}

export interface MultOptions extends QuestionOptions {
  /** Zero-based index of the right choice (default 0). */
  answer?: number;
  /** Short form of `answer`, used when that one is not given. */
  ans?: number;
  /** Show the choices in the listed order instead of shuffling them. */
  noShuffle?: boolean;
}

export type SeqOptions = QuestionOptions;

/** The fields every kind shares. */
export abstract class Question {
  abstract readonly type: QuestionType;
  statement: string | null;
  ext: string | null;
  img: string | null;
  cite: string | null;
  points: number;
  why: string | null;

  protected constructor(statement: string | null, options: QuestionOptions, defaultPoints: number) {
    this.statement = statement;
    this.ext = options.ext || null;
    this.img = options.img || null;
    this.cite = options.cite || null;
    this.points = options.points || defaultPoints;
    this.why = options.why || null;
  }
}

/** Arrange the pieces of a citation in the right order. */
export class CiteQuestion extends Question {
  readonly type = 'cite';
  citeType: string;
  /** The pieces in the order given; each piece is inline rich text. */
  choices: string[];
  /** The pieces in the right order, joined by single blanks. */
  answer: string;

  constructor(citeType: string, pieces: string[], order: number[], options: CiteOptions = {}) {
    super(options.statement || 'Click the pieces of the citation below into the correct format.', options, 3);
    this.citeType = citeType;
    this.choices = pieces;
    this.answer = order.map((index) => pieces[index]).join(' ');
  }
}

/** Type the answer. */
export class IdentQuestion extends Question {
  readonly type = 'ident';
  answer: string;
  altAnswer: AltAnswer | null;

  constructor(statement: string, answer: string, options: IdentOptions = {}) {
    super(statement, options, 1);
    this.answer = answer;
    this.altAnswer = options.altAnswer || options.altAns || null;
  }
}

/** Pick the pictures that match the subject out of a numbered set. */
export class ImgChooseQuestion extends Question {
  readonly type = 'img-choose';
  /** The folder of the pictures, relative to "assets/img/questions/", ending in "/". */
  basepath: string;
  /** How many pictures the folder holds ("1.jpg" up to this number); the first half match. */
  answer: number;

  constructor(subject: string, note: string | null, folder: string, count = 20) {
    super('Select all book titles that matches ' + subject, { ext: note, points: count / 2 }, count / 2);
    this.basepath = folder;
    this.answer = count;
  }
}

/** Choose the one right choice. */
export class MultQuestion extends Question {
  readonly type = 'mult';
  /** Reordered in place when shown (unless `noShuffle`), so the answer is kept as text. */
  choices: string[];
  answer: string;
  noShuffle: boolean;

  constructor(statement: string | null, choices: string[], options: MultOptions = {}) {
    super(statement, options, 1);
    const answerIndex = options.answer || options.ans || 0;
    if (!Number.isInteger(answerIndex) || answerIndex < 0 || answerIndex >= choices.length) {
      throw new RangeError(`Answer index ${answerIndex} is not one of the ${choices.length} choices.`);
    }
    this.choices = choices;
    this.answer = choices[answerIndex];
    this.noShuffle = options.noShuffle || false;
  }
}

/** Find one of the two swapped items in a list. */
export class SeqQuestion extends Question {
  readonly type = 'seq';
  /** A choice may hold several lines separated by line feeds. */
  choices: string[];
  /** The two swapped items; either is a right answer. */
  answerIndexes: [number, number];

  constructor(
    statement: string,
    choices: string[],
    answerIndexes: [number, number],
    options: SeqOptions = {},
  ) {
    super(statement, options, 2);
    this.choices = choices;
    this.answerIndexes = answerIndexes;
  }
}

/** Any of the five kinds; switching on `type` narrows it. */
export type QuizQuestion = CiteQuestion | IdentQuestion | ImgChooseQuestion | MultQuestion | SeqQuestion;

/** One level of an activity: its name and its questions in play order. */
export interface Level {
  label: string;
  questions: QuizQuestion[];
}

/** A citation being arranged: the pieces still to place and those placed so far, in order. */
export interface CiteUserAnswer {
  availableChoices: string[];
  answer: string[];
}

/** One picture of a picture-choice question as the player sees it. */
export interface ImageChoice {
  /** Its number, 1 up to the picture count. */
  i: number;
  source: string;
  selected: boolean;
}

export interface ImgChooseUserAnswer {
  images: ImageChoice[];
  selectedCount: number;
  /** The number of matching pictures among the selected ones; set by the check. */
  correctItems: number;
}

/** The player's answer as handed to the checker: placed pieces, typed or chosen text, pictures or an index. */
export type UserAnswer = CiteUserAnswer | string | ImgChooseUserAnswer | number;
