import { describe, expect, it } from 'vitest';
import {
  makeAuthorQuestion,
  makeBookCoverQuestion,
  makeLeadCharacterQuestion,
  makeOpeningLineQuestion,
  makeSecondLeadCharacterQuestion,
} from './reading-shortcuts';

const titles = ['Emma', 'Persuasion', 'Mansfield Park', 'Northanger Abbey'];

describe('reading-program shortcuts', () => {
  it.each([
    ['book cover', makeBookCoverQuestion(titles, 'rpb7.jpg'), 'What book is this?'],
    [
      'author',
      makeAuthorQuestion('Emma', ['Jane Austen', 'Fanny Burney', 'Maria Edgeworth', 'George Eliot']),
      'Who is the author of "Emma"?',
    ],
    [
      'opening line',
      makeOpeningLineQuestion('Emma Woodhouse, handsome, clever, and rich...', 'Jane Austen', titles),
      '',
    ],
  ])('%s: a 5-point multiple choice whose first choice is right', (_kind, question, statement) => {
    expect(question).toMatchObject({ type: 'mult', statement, points: 5, noShuffle: false });
    expect(question.answer).toBe(question.choices[0]);
  });

  it('shows the cover from the reading-program folder', () => {
    expect(makeBookCoverQuestion(titles, 'rpb7.jpg').img).toBe('04-reading-program/rpb7.jpg');
  });

  it('cites the opening line in italics, then an en dash and the author', () => {
    const question = makeOpeningLineQuestion('Marley was dead: to begin with.', 'Charles Dickens', titles);
    expect(question.cite).toBe('<i>Marley was dead: to begin with.</i> \u2013 Charles Dickens');
  });

  it.each([
    ['lead', makeLeadCharacterQuestion, 'Who is the lead character of the book "Emma"'],
    ['second lead', makeSecondLeadCharacterQuestion, 'Who is the second lead character of the book "Emma"'],
  ])(
    '%s character: a 5-point typed answer ending at the closing quotation mark',
    (_role, make, statement) => {
      expect(make('Emma', 'Emma Woodhouse', 'Emma')).toMatchObject({
        type: 'ident',
        statement,
        answer: 'Emma Woodhouse',
        altAnswer: 'Emma',
        points: 5,
      });
      expect(make('Emma', 'Emma Woodhouse').altAnswer).toBeNull();
    },
  );
});
