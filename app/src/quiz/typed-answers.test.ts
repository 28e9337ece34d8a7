import { describe, expect, it } from 'vitest';
import { AnswerChecker } from './answer-checker';
import { QuestionBank } from './question-bank';
import type { IdentQuestion } from './questions';

const [catalogCard] = QuestionBank.activities[1];
const bookCharacter = QuestionBank.activities[2][1];

type Row = [number, string, accepted: string[], refused: string[]];

// For every typed question, by its number in the level and its answer: forms a student may type that are
// right, and near misses that must stay wrong (another character, a misspelling that is another word, a
// partial call number, another edition).
const CATALOG_CARD: Row[] = [
  [
    1,
    'Santos, Maria',
    ['Santos, Maria', 'Santos, Maria.', 'santos maria', 'Santos,Maria', 'Maria Santos', 'MARIA SANTOS.'],
    ['Santos', 'Maria', 'Santos, Mario', 'Maria Santo', 'Santos, M.'],
  ],
  [
    2,
    '248',
    ['248', '248.', '248 p', '248 p.', '248p', '248 pp', '248 pp.', '248 pages', '248 Pages.'],
    ['24', '284', '2480', '248 page', '23 cm', '248 p. : ill.'],
  ],
  [
    3,
    'Harbor View Press',
    [
      'Harbor View Press',
      'Harbor View Press.',
      'Harbor View',
      'HarborView Press',
      'Harborview',
      'harbor view,',
    ],
    ['Harbor Press', 'View Press', 'Harbor', 'Boston', 'Harbor View Books'],
  ],
  [
    4,
    'Library research for first-year students',
    [
      'Library research for first-year students',
      'Library research for first-year students.',
      'LIBRARY RESEARCH FOR FIRST-YEAR STUDENTS',
      'Library research for first year students',
      'Library research for first - year students',
      'Library research for first -year students',
      'Library research for firstyear students',
      'Library research for first\u2013year students',
    ],
    [
      'Library research',
      'Library research for first-year student',
      'Library research for second-year students',
      'Library search for first-year students',
      'Library research for first-year students / Maria Santos',
    ],
  ],
  [5, '2019', ['2019', '2019.', ' 2019 '], ['2018', '2009', '19', '2019 2nd ed.']],
  [
    6,
    '2nd ed.',
    [
      '2nd ed.',
      '2nd ed',
      '2nd Ed.',
      '2nd edition',
      '2nd edition.',
      '2nd',
      'Second',
      'second ed.',
      'Second edition',
    ],
    ['1st ed.', 'first edition', '3rd ed.', '2', 'ed.', '22nd ed.'],
  ],
  [
    7,
    'ZA 3075 .S26 2019',
    [
      'ZA 3075 .S26 2019',
      'ZA 3075 .S26 2019.',
      'za 3075 .s26 2019',
      'ZA3075 .S26 2019',
      'ZA3075.S26 2019',
      'ZA 3075.S26 2019',
    ],
    [
      'ZA',
      'ZA 3075',
      'ZA3075',
      'ZA 3075 .S26',
      'ZA3075.S26',
      '.S26 2019',
      'ZA 3075 S26 2019',
      'ZA 3075 .S62 2019',
      'ZA 3057 .S26 2019',
      'Z 3075 .S26 2019',
      'ZA 3075 .S26 2018',
    ],
  ],
  [
    8,
    'Author card',
    ['Author card', 'Author card.', 'author', 'Author.', 'Main entry card', 'Main entry', 'MAIN ENTRY.'],
    ['Title card', 'Subject card', 'Added entry', 'Card', 'Shelf list card', 'Santos, Maria'],
  ],
  [
    9,
    'Title card',
    ['Title card', 'Title', 'title.', 'Title entry', 'Title entry card'],
    ['Author card', 'Main entry', 'Subject card', 'Added entry', 'Library research for first-year students'],
  ],
  [
    10,
    'Subject card',
    ['Subject card', 'Subject', 'Subject entry', 'Subject entry card', 'subject card.'],
    ['Title card', 'Author card', 'Main entry', 'Added entry', 'Information literacy'],
  ],
];

const BOOK_CHARACTER: Row[] = [
  [
    1,
    'Holden Caulfield',
    ['Holden Caulfield', 'Holden Caulfield.', 'Holden Caulfield. ', 'holden'],
    ['Phoebe', 'Allie'],
  ],
  [2, 'Katniss Everdeen', ['Katniss Everdeen', 'Katniss.', 'katniss'], ['Peeta', 'Gale', 'Prim']],
  [3, 'Peeta Mellark', ['Peeta Mellark', 'Peeta.'], ['Katniss', 'Gale', 'Pita']],
  [
    4,
    'George Milton',
    ['George Milton', 'George', 'George.', 'Lennie', 'Lennie Small'],
    ['Curley', 'Slim', 'Candy', 'Lenny', 'George Small', 'George and Lennie'],
  ],
  [
    5,
    'Lennie Small',
    ['Lennie Small', 'Lennie', 'Lennie.', 'George', 'George Milton.'],
    ['Lenny', 'Small', 'Curley', 'Lennie Milton'],
  ],
  [6, 'Jim Hawkins', ['Jim Hawkins', 'Jim', 'jim hawkins.'], ['Long John Silver', 'Silver', 'Ben Gunn']],
  [7, 'Bilbo Baggins', ['Bilbo Baggins', 'Bilbo.'], ['Frodo', 'Frodo Baggins', 'Baggins', 'Gandalf']],
  [8, 'Winston Smith', ['Winston Smith', 'Winston'], ['Julia', "O'Brien", 'Smith', 'Big Brother']],
  [9, 'Tom Joad', ['Tom Joad', 'Tom.'], ['Ma Joad', 'Joad', 'Casy']],
  [10, 'Hester Prynne', ['Hester Prynne', 'Hester'], ['Pearl', 'Dimmesdale', 'Chillingworth']],
  [
    11,
    'Phileas Fogg',
    ['Phileas Fogg', 'Phileas', 'Fogg', 'Fogg.', 'Mr. Fogg', 'Mr Fogg', 'mr. phileas fogg'],
    ['Fog', 'Mr. Fog', 'Phileas Fog', 'Phineas Fogg', 'Passepartout', 'Mr.', 'Mr. Phileas'],
  ],
  [
    12,
    'Elizabeth Bennet',
    ['Elizabeth Bennet', 'Elizabeth', 'Lizzy', 'Eliza Bennett', 'Elizabeth Bennet.'],
    ['Jane Bennet', 'Lydia', 'Bennet', 'Darcy', 'Mr. Darcy'],
  ],
  [13, 'Santiago', ['Santiago', 'Santiago.'], ['Manolin', 'Marlin']],
  [14, 'Mary Lennox', ['Mary Lennox', 'Mary'], ['Colin', 'Dickon', 'Martha', 'Lennox']],
  [15, 'Guy Montag', ['Guy Montag', 'Montag', 'Montag.'], ['Guy', 'Beatty', 'Clarisse', 'Mildred']],
  [16, 'Frodo Baggins', ['Frodo Baggins', 'Frodo'], ['Bilbo', 'Sam', 'Samwise Gamgee', 'Baggins', 'Gandalf']],
  [17, 'Gregor Samsa', ['Gregor Samsa', 'Gregor'], ['Grete', 'Samsa', 'Gregory']],
  [18, 'Dorothy', ['Dorothy', 'Dorothy.', 'Dorothy Gale'], ['Toto', 'Glinda', 'The Scarecrow']],
  [19, 'Okonkwo', ['Okonkwo', 'okonkwo.'], ['Nwoye', 'Ikemefuna', 'Unoka']],
  [20, 'Pip', ['Pip', 'Pip.', 'Philip Pirrip'], ['Estella', 'Miss Havisham', 'Joe Gargery']],
  [21, 'Liesel Meminger', ['Liesel Meminger', 'Liesel'], ['Max', 'Rudy', 'Hans Hubermann']],
  [
    22,
    'Ebenezer Scrooge',
    ['Ebenezer Scrooge', 'Scrooge', 'Scrooge.'],
    ['Tiny Tim', 'Bob Cratchit', 'Marley'],
  ],
  [
    23,
    'Edmond Dantès',
    [
      'Edmond Dantès',
      'Edmond Dantes',
      'Edmund Dantes',
      'Edmund Dantès.',
      'Edmond Dantés',
      'Edmond',
      'Edmund',
      'Dantès',
      'Dantes.',
      'The Count of Monte Cristo',
      'Count of Monte Cristo',
      'the count of monte-cristo',
      'Monte Cristo',
    ],
    ['Dante', 'Edmond Dante', 'Fernand Mondego', 'Mercédès', 'Abbé Faria', 'The Count', 'Cristo', 'Count'],
  ],
  [24, 'Ralph', ['Ralph', 'Ralph.'], ['Jack', 'Piggy', 'Simon']],
  [
    25,
    'Scout Finch',
    ['Scout Finch', 'Scout', 'Scout.', 'Jean Louise Finch', 'Jean Louise', 'Jean-Louise Finch'],
    ['Jem', 'Jem Finch', 'Atticus', 'Finch', 'Scott', 'Jean', 'Louise'],
  ],
  [26, 'Paul Atreides', ['Paul Atreides', 'Paul'], ['Leto', 'Jessica', 'Chani', 'Atreides']],
  [27, 'Buck', ['Buck', 'Buck.'], ['John Thornton', 'Spitz', 'Duck']],
  [28, 'Meursault', ['Meursault', 'Meursault.'], ['Marie', 'Raymond', 'Camus']],
];

describe.each([
  ['Catalog Card', catalogCard.questions as IdentQuestion[], CATALOG_CARD],
  ['Best Book Character', bookCharacter.questions as IdentQuestion[], BOOK_CHARACTER],
])('typed answers of %s', (_, questions, rows) => {
  it('has a row for every question', () => {
    expect(rows.map(([n, answer]) => [n, answer])).toEqual(questions.map((q, i) => [i + 1, q.answer]));
  });

  it.each(rows)('question %i (%s) accepts the forms a student may type', (n, _answer, accepted) => {
    const question = questions[n - 1];
    expect(accepted.filter((typed) => !AnswerChecker.CheckIdent(question, typed))).toEqual([]);
  });

  it.each(rows)('question %i (%s) keeps near misses wrong', (n, _answer, _accepted, refused) => {
    const question = questions[n - 1];
    expect(refused.filter((typed) => AnswerChecker.CheckIdent(question, typed))).toEqual([]);
  });
});
