import { IdentQuestion, MultQuestion, type AltAnswer } from './questions';

// Every reading-program question is worth the same.
const READING_POINTS = 5;

/** "What book is this?" over a cover picture; the first of the four titles is the right one. */
export function makeBookCoverQuestion(choices: string[], fileName: string): MultQuestion {
  return new MultQuestion('What book is this?', choices, {
    img: '04-reading-program/' + fileName,
    points: READING_POINTS,
  });
}

/** Who wrote the book; the first of the four authors is the right one. */
export function makeAuthorQuestion(title: string, choices: string[]): MultQuestion {
  return new MultQuestion(`Who is the author of "${title}"?`, choices, { points: READING_POINTS });
}

export function makeLeadCharacterQuestion(
  title: string,
  answer: string,
  altAnswer?: AltAnswer,
): IdentQuestion {
  return new IdentQuestion(`Who is the lead character of the book "${title}"`, answer, {
    altAnswer,
    points: READING_POINTS,
  });
}

export function makeSecondLeadCharacterQuestion(
  title: string,
  answer: string,
  altAnswer?: AltAnswer,
): IdentQuestion {
  return new IdentQuestion(`Who is the second lead character of the book "${title}"`, answer, {
    altAnswer,
    points: READING_POINTS,
  });
}

/** A book's opening line, with its author, shown as the citation; the first of the four titles is right. */
export function makeOpeningLineQuestion(line: string, author: string, choices: string[]): MultQuestion {
  return new MultQuestion('', choices, { cite: `<i>${line}</i> \u2013 ${author}`, points: READING_POINTS });
}
