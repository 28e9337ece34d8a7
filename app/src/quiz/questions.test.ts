import { describe, expect, it } from 'vitest';
import { CiteQuestion, IdentQuestion, ImgChooseQuestion, MultQuestion, SeqQuestion } from './questions';

describe('question kinds', () => {
  it.each([
    ['cite', new CiteQuestion('APA Book Citation', ['a'], [0]), 3],
    ['ident', new IdentQuestion('Who?', 'x'), 1],
    ['img-choose', new ImgChooseQuestion('an atlas.', null, 'f/'), 10],
    ['mult', new MultQuestion('Which?', ['a', 'b']), 1],
    ['seq', new SeqQuestion('Which?', ['a', 'b'], [0, 1]), 2],
  ])('a %s question has its tag, its default points and no optional fields', (type, question, points) => {
    expect(question.type).toBe(type);
    expect(question.points).toBe(points);
    expect([question.img, question.cite, question.why]).toEqual([null, null, null]);
  });

  it.each([0, '', false, undefined])('an option given as %j takes its default', (empty) => {
    const options = { ext: empty, img: empty, points: empty, why: empty, answer: empty, noShuffle: empty };
    const question = new MultQuestion('Which?', ['a', 'b'], options as never);
    expect(question).toMatchObject({
      ext: null,
      img: null,
      why: null,
      points: 1,
      answer: 'a',
      noShuffle: false,
    });
  });

  it('keeps the given options', () => {
    const question = new SeqQuestion('Which?', ['a', 'b'], [0, 1], {
      ext: '<i>note</i>',
      img: 'x.jpg',
      cite: 'c',
      points: 4,
      why: 'because',
    });
    expect(question).toMatchObject({
      ext: '<i>note</i>',
      img: 'x.jpg',
      cite: 'c',
      points: 4,
      why: 'because',
    });
  });

  describe('CiteQuestion', () => {
    it('joins the pieces in the right order with single blanks', () => {
      const question = new CiteQuestion('APA Book Citation', ['B.', 'A.', 'C.'], [1, 0, 2]);
      expect(question.answer).toBe('A. B. C.');
      expect(question.choices).toEqual(['B.', 'A.', 'C.']);
      expect(question.citeType).toBe('APA Book Citation');
      expect(question.statement).toBe('Click the pieces of the citation below into the correct format.');
    });

    it('takes a statement from its options', () => {
      expect(new CiteQuestion('k', ['a'], [0], { statement: 'Arrange.' }).statement).toBe('Arrange.');
    });
  });

  describe('IdentQuestion', () => {
    it.each([
      ['altAnswer wins over altAns', { altAnswer: 'one', altAns: 'two' }, 'one'],
      ['altAns when altAnswer is missing', { altAns: /a|b/ }, /a|b/],
      ['an empty text is no alternative', { altAnswer: '' }, null],
      ['nothing given', {}, null],
    ])('%s', (_, options, expected) => {
      expect(new IdentQuestion('Who?', 'x', options).altAnswer).toEqual(expected);
    });
  });

  describe('ImgChooseQuestion', () => {
    it('completes the statement with the subject and is worth half the pictures', () => {
      const question = new ImgChooseQuestion('an atlas.', 'A book of <i>maps</i>.', 'atlas/', 12);
      expect(question).toMatchObject({
        statement: 'Select all book titles that matches an atlas.',
        ext: 'A book of <i>maps</i>.',
        basepath: 'atlas/',
        answer: 12,
        points: 6,
      });
    });

    it('counts 20 pictures by default', () => {
      expect(new ImgChooseQuestion('an atlas.', null, 'atlas/')).toMatchObject({ answer: 20, points: 10 });
    });
  });

  describe('MultQuestion', () => {
    it.each([
      [{ answer: 2 }, 'c'],
      [{ ans: 1 }, 'b'],
      [{ answer: 2, ans: 1 }, 'c'],
      [{}, 'a'],
    ])('with %j the right answer is %s', (options, expected) => {
      expect(new MultQuestion('Which?', ['a', 'b', 'c'], options).answer).toBe(expected);
    });

    it('keeps the right answer as text when the choices are reordered', () => {
      const question = new MultQuestion('Which?', ['a', 'b', 'c'], { answer: 1, noShuffle: true });
      question.choices.reverse();
      expect(question.answer).toBe('b');
      expect(question.noShuffle).toBe(true);
    });

    it.each([3, -1, 1.5])('refuses the answer index %d outside the choices', (answer) => {
      expect(() => new MultQuestion('Which?', ['a', 'b', 'c'], { answer })).toThrow(RangeError);
    });
  });
});
