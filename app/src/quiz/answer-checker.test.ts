import { describe, expect, it } from 'vitest';
import { AnswerChecker } from './answer-checker';
import {
  CiteQuestion,
  IdentQuestion,
  ImgChooseQuestion,
  MultQuestion,
  SeqQuestion,
  type AltAnswer,
  type ImgChooseUserAnswer,
  type QuizQuestion,
} from './questions';

const citeQuestion = () =>
  new CiteQuestion('APA Book Citation', ['<i>Title</i>.', 'Author, A.', '(2020).', 'Press.'], [1, 2, 0, 3]);

const placed = (...answer: string[]) => ({ availableChoices: [], answer });

const pictures = (count: number, selected: number[]): ImgChooseUserAnswer => ({
  images: Array.from({ length: count }, (_, index) => ({
    i: index + 1,
    source: `f/${index + 1}.jpg`,
    selected: selected.includes(index + 1),
  })),
  selectedCount: selected.length,
  correctItems: 0,
});

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('CheckIdent', () => {
  const ident = (answer: string, altAnswer?: AltAnswer) => new IdentQuestion('Who?', answer, { altAnswer });
  const expectCheck = (
    _: string,
    answer: string,
    altAnswer: AltAnswer | undefined,
    typed: string,
    right: boolean,
  ) => expect(AnswerChecker.CheckIdent(ident(answer, altAnswer), typed)).toBe(right);

  it.each([
    ['the answer as it stands', 'Main entry', undefined, 'Main entry', true],
    ['blanks around it', 'Main entry', undefined, '  Main entry \t', true],
    ['no-break spaces around it', 'Main entry', undefined, '\u00a0Main entry\u00a0', true],
    ['all capitals', 'Main entry', undefined, 'MAIN ENTRY', true],
    ['a Unicode capital', 'Émile', undefined, 'ÉMILE', true],
    ['a double blank inside', 'Main entry', undefined, 'Main  entry', false],
    ['a different answer', 'Main entry', undefined, 'Added entry', false],
    ['nothing typed', 'Main entry', undefined, '', false],
    ['a text alternative', 'Smith, John', 'Smith', 'smith', true],
    ['the main answer beside a text alternative', 'Smith, John', 'Smith', 'Smith, John', true],
    ['a list alternative (text)', '2nd ed.', ['second edition', /2nd( edition)?/], 'Second Edition', true],
    ['a list alternative (pattern)', '2nd ed.', ['second edition', /2nd( edition)?/], '2nd edition', true],
    ['no element of a list', '2nd ed.', ['second edition', /2nd( edition)?/], 'second', false],
    ['an alternative that allows a double blank', 'a b', 'a  b', 'A  B', true],
    ['one side of a bar pattern', 'x', /Dorothy|Dot/, 'dot', true],
    ['the other side in capitals', 'x', /Dorothy|Dot/, 'DOROTHY', true],
    ['both sides typed together', 'x', /Dorothy|Dot/, 'Dorothy Dot', false],
    ['a pattern that is only part of the text', 'x', /Dot/, 'Dotty', false],
    ['a pattern written with other flags', 'x', /dot/g, 'DOT', true],
    ['an escaped quote mark', 'x', new RegExp('\\"Jem\\"'), '"jem"', true],
    ['an optional title before a name', 'x', /(Mr\. )?Darcy/, 'Mr. Darcy', true],
    ['a name typed alone against a title and a blank', 'x', /(Mr\.)? Darcy/, ' Darcy', false],
  ])('%s', expectCheck);

  // Typed and expected answers alike are compared without blanks and closing marks at their end.
  it.each([
    ['a full stop after the answer', 'Holden Caulfield', undefined, 'Holden Caulfield.', true],
    [
      'the full stop and blank of a double tap on the space bar',
      'Holden Caulfield',
      undefined,
      'Holden Caulfield. ',
      true,
    ],
    ['a no-break space before the full stop', 'Holden', undefined, 'Holden\u00a0.', true],
    ['capitals and a full stop', 'Holden Caulfield', undefined, 'HOLDEN CAULFIELD.', true],
    ['a comma', 'Pip', undefined, 'Pip,', true],
    ['a question mark', 'Pip', undefined, 'Pip?', true],
    ['an exclamation mark', 'Pip', undefined, 'Pip!', true],
    ['a semicolon', 'Pip', undefined, 'Pip;', true],
    ['a colon', 'Pip', undefined, 'Pip:', true],
    ['an ellipsis character', 'Pip', undefined, 'Pip\u2026', true],
    ['several marks and blanks', 'Pip', undefined, 'Pip .. !', true],
    ['an answer that ends in a full stop, typed without it', '248 p.', undefined, '248 p', true],
    ['an answer that ends in a full stop, typed with it', '248 p.', undefined, '248 p.', true],
    ['an alternative that ends in a full stop, typed without it', '248', ['248 p.'], '248 p', true],
    ['a full stop inside the answer left out', 'Mr. Fogg', undefined, 'Mr Fogg', false],
    ['a full stop before the answer', 'Holden', undefined, '.Holden', false],
    ['a closing mark that is not punctuation of a sentence', 'Holden', undefined, 'Holden"', false],
    ['nothing but closing marks', 'Main entry', undefined, ' . ', false],
    ['a pattern, with a full stop after the match', 'x', /2nd( edition)?/, '2nd edition.', true],
    ['a pattern that spells out its full stop, typed with it', 'x', /2nd ed\./, '2nd ed.', true],
    ['a pattern that spells out its full stop, typed without it', 'x', /2nd ed\./, '2nd ed', false],
  ])('%s', expectCheck);

  // Forms of the same answer that keyboards and habits produce, beside the near misses they must not let in.
  it.each([
    ['a title in straight quotation marks', 'Dune', undefined, '"Dune"', true],
    ['a title in curly quotation marks', 'Dune', undefined, '\u201cDune\u201d', true],
    ['a title in single quotation marks', 'Dune', undefined, '\u2018Dune\u2019', true],
    ['a full stop inside the closing quotation mark', 'Dune', undefined, '"Dune."', true],
    ['a quotation mark on one side only', 'Dune', undefined, '"Dune', false],
    ['quotation marks around part of the text', 'Dune', undefined, '"Dune" Messiah', false],
    ['quotation marks around nothing', 'Dune', undefined, '""', false],
    ['quotation marks around a pattern answer', 'x', /2nd( edition)?/, '"2nd edition"', true],
    ['an accent typed as a combining mark', 'Dantès', undefined, 'Dante\u0300s', true],
    ['a combining mark against a pattern', 'x', /dantès/, 'Dante\u0300s', true],
    ['full-width letters', 'Pip', undefined, '\uff30\uff49\uff50', true],
    ['a combining mark of another accent', 'Dantès', undefined, 'Dante\u0301s', false],
    ['a non-breaking hyphen', 'first-year', undefined, 'first\u2011year', true],
    ['an em dash for the hyphen', 'first-year', undefined, 'first\u2014year', true],
    ['an en dash for the hyphen', 'first-year', undefined, 'first\u2013year', true],
    ['a dash where no hyphen belongs', 'first year', undefined, 'first\u2014year', false],
    ['a leading article', 'Author card', undefined, 'An author card', true],
    ['a leading article in capitals', 'Author card', undefined, 'THE AUTHOR CARD', true],
    ['a leading article before a pattern answer', 'x', /second( edition)?/, 'The second edition', true],
    ['an article alone', 'Author card', undefined, 'The', false],
    ['an article at the end', 'Author card', undefined, 'Author card the', false],
    ['an article glued to the word', 'Author card', undefined, 'Anauthor card', false],
    ['an article before another answer', 'Author card', undefined, 'A title card', false],
  ])('%s', expectCheck);

  it('treats a missing typed text as empty', () => {
    expect(AnswerChecker.CheckIdent(ident('x'), undefined)).toBe(false);
  });

  it.each([[''], [['']], ['.']])('an empty alternative %j accepts nothing extra', (altAnswer) => {
    const question = ident('x', altAnswer);
    expect(AnswerChecker.CheckIdent(question, '')).toBe(false);
    expect(AnswerChecker.CheckIdent(question, 'X')).toBe(true);
  });
});

describe('CheckCite and CheckCiteEquivPoints', () => {
  it('accepts the pieces in the right order and earns full points', () => {
    const question = citeQuestion();
    const answer = placed('Author, A.', '(2020).', '<i>Title</i>.', 'Press.');
    expect(AnswerChecker.CheckCite(question, answer)).toBe(true);
    expect(AnswerChecker.CheckCiteEquivPoints(question, answer)).toBe(3);
  });

  it('leaves the placed pieces unchanged', () => {
    const answer = placed('(2020).', 'Author, A.', '<i>Title</i>.', 'Press.');
    AnswerChecker.CheckCiteEquivPoints(citeQuestion(), answer);
    expect(answer.answer).toEqual(['(2020).', 'Author, A.', '<i>Title</i>.', 'Press.']);
  });

  it('treats two pieces of the same text as interchangeable', () => {
    const question = new CiteQuestion('k', ['A.', 'B.', 'A.'], [0, 1, 2]);
    expect(AnswerChecker.CheckCite(question, placed('A.', 'B.', 'A.'))).toBe(true);
  });

  it.each([
    ['a swapped pair', ['(2020).', 'Author, A.', '<i>Title</i>.', 'Press.']],
    ['a missing piece', ['Author, A.', '(2020).', '<i>Title</i>.']],
  ])('rejects %s and costs at least one point', (_, pieces) => {
    const question = citeQuestion();
    expect(AnswerChecker.CheckCite(question, placed(...pieces))).toBe(false);
    const points = AnswerChecker.CheckCiteEquivPoints(question, placed(...pieces));
    expect(points).toBeGreaterThanOrEqual(0);
    expect(points).toBeLessThan(3);
  });

  it('counts case differences', () => {
    const question = new CiteQuestion('k', ['Press.'], [0]);
    expect(AnswerChecker.CheckCite(question, placed('press.'))).toBe(false);
  });

  // A 100-character answer of one piece against texts at a known distance.
  it.each([
    [10, 2],
    [34, 1],
    [67, 0],
    [100, 0],
  ])('at distance %d from a 100-character answer earns %d of 3 points', (distance, points) => {
    const answer = 'a'.repeat(100);
    const question = new CiteQuestion('k', [answer], [0]);
    const typed = 'b'.repeat(distance) + 'a'.repeat(100 - distance);
    expect(AnswerChecker.CheckCiteEquivPoints(question, placed(typed))).toBe(points);
  });

  it('never goes below zero for a text longer than the answer', () => {
    const question = new CiteQuestion('k', ['ab'], [0]);
    expect(AnswerChecker.CheckCiteEquivPoints(question, placed('xxxxxxxxxx'))).toBe(0);
  });
});

describe('CheckImgChoose', () => {
  const question = new ImgChooseQuestion('an atlas.', null, 'atlas/');

  it.each([
    ['pictures 1 to 10', range(1, 10), 10, true],
    ['pictures 1 to 9 and 11', [...range(1, 9), 11], 9, false],
    ['pictures 11 to 20', range(11, 20), 0, false],
    ['nothing', [], 0, false],
  ])('selecting %s counts %d right', (_, selected, correctItems, right) => {
    const answer = pictures(20, selected);
    expect(AnswerChecker.CheckImgChoose(question, answer)).toBe(right);
    expect(answer.correctItems).toBe(correctItems);
  });
});

describe('CheckMult and CheckSeq', () => {
  it('keeps the right choice whatever the order of the choices', () => {
    const question = new MultQuestion('Which?', ['Stacks', 'Archives', 'Periodicals'], { answer: 1 });
    question.choices.reverse();
    expect(AnswerChecker.CheckMult(question, 'Archives')).toBe(true);
    expect(AnswerChecker.CheckMult(question, 'Stacks')).toBe(false);
    expect(AnswerChecker.CheckMult(question, 'archives')).toBe(false);
  });

  it.each([
    [2, true],
    [3, true],
    [1, false],
    [4, false],
  ])('for swapped items 2 and 3, choosing %d is %s', (index, right) => {
    expect(AnswerChecker.CheckSeq(new SeqQuestion('Which?', ['a', 'b', 'd', 'c', 'e'], [2, 3]), index)).toBe(
      right,
    );
  });
});

describe('CheckAnswer', () => {
  it.each([
    ['cite', citeQuestion(), placed('Author, A.', '(2020).', '<i>Title</i>.', 'Press.'), placed('Press.')],
    ['ident', new IdentQuestion('Who?', 'Dewey'), ' dewey ', 'Cutter'],
    ['mult', new MultQuestion('Which?', ['a', 'b']), 'a', 'b'],
    ['seq', new SeqQuestion('Which?', ['a', 'c', 'b'], [1, 2]), 2, 0],
    [
      'img-choose',
      new ImgChooseQuestion('an atlas.', null, 'f/', 4),
      pictures(4, [1, 2]),
      pictures(4, [1, 3]),
    ],
  ])('picks the %s check', (_, question, right, wrong) => {
    expect(AnswerChecker.CheckAnswer(question, right)).toBe(true);
    expect(AnswerChecker.CheckAnswer(question, wrong)).toBe(false);
  });

  it('gives false for an unknown kind', () => {
    const question = { ...new MultQuestion('Which?', ['a']), type: 'essay' } as unknown as QuizQuestion;
    expect(AnswerChecker.CheckAnswer(question, 'a')).toBe(false);
  });
});
