/*
 * Checks the content of the question bank against fixed expectations and against the rules each
 * kind of question has to keep. The levels and questions are flattened once at load, and the
 * suites filter those lists by kind or pick levels by position. It goes from counts and points,
 * through rules that hold across the bank, to the wording and order of particular levels. Where a
 * rule depends on how answers are judged, the real `AnswerChecker` is asked. Nothing here writes
 * to the bank: sorting and swapping work on copies.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AnswerChecker } from './answer-checker';
import { QuestionBank } from './question-bank';
import type {
  CiteQuestion,
  IdentQuestion,
  Level,
  MultQuestion,
  QuizQuestion,
  SeqQuestion,
} from './questions';

/**
 * The closing slash matters: without it, resolving a picture name against this URL would replace
 * `questions` instead of going below it.
 */
const PICTURES = new URL('../../public/assets/img/questions/', import.meta.url);

const [orientation, informationLiteracy] = QuestionBank.activities;
/**
 * An activity without levels adds nothing here. The name carries zero-based positions, as in "0/3
 * Rules and Regulations", so a failing test points at its place in the bank.
 */
const allLevels = QuestionBank.activities.flatMap((levels, activity) =>
  levels.map((level, index) => ({ name: `${activity}/${index} ${level.label}`, level })),
);
const allQuestions = allLevels.flatMap(({ level }) => level.questions);
/**
 * The parameter type `T['type']` ties the string to the requested type, so asking for
 * `MultQuestion` with 'seq' does not compile.
 */
const ofType = <T extends QuizQuestion>(type: T['type']) =>
  allQuestions.filter((question): question is T => question.type === type);
const perfectScore = (level: Level) => level.questions.reduce((sum, question) => sum + question.points, 0);
/**
 * Pairs each item with its place counted from 1, so the numbers expected below are question
 * numbers, not indexes.
 */
const numbered = <T>(list: readonly T[]) => list.map((item, index) => [index + 1, item] as const);

/**
 * A stretch of neighbouring questions of one kind and one point value. A level is described by its
 * runs in order.
 */
type Run = [kind: QuizQuestion['type'], count: number, points: number];

describe('the bank structure', () => {
  it('names the four activities, the last without levels', () => {
    expect(QuestionBank.labels).toEqual([
      'Library Orientation',
      'Information Literacy Instruction',
      'Reading Program',
      'Resource Usage',
    ]);
    expect(QuestionBank.activities.map((levels) => levels.length)).toEqual([4, 4, 6, 0]);
  });

  it.each<[number, number, string, Run[], number]>([
    [0, 0, 'Library Sections', [['mult', 20, 2]], 40],
    [
      0,
      1,
      'Library Collections',
      [
        ['mult', 5, 1],
        ['img-choose', 5, 10],
      ],
      55,
    ],
    [0, 2, 'Library Services', [['mult', 10, 2]], 20],
    [0, 3, 'Rules and Regulations', [['mult', 20, 1]], 20],
    [1, 0, 'Catalog Card', [['ident', 10, 1]], 10],
    [
      1,
      1,
      'Library Classification System',
      [
        ['mult', 10, 2],
        ['seq', 5, 2],
      ],
      30,
    ],
    [1, 2, 'Bibliography and Webliography Making', [['cite', 10, 3]], 30],
    [1, 3, 'Reference Identification', [['mult', 8, 4]], 32],
    [2, 0, 'Best Book Title', [['mult', 20, 5]], 100],
    [2, 1, 'Best Book Character', [['ident', 28, 5]], 140],
    [2, 2, 'Best Authors #1', [['mult', 25, 5]], 125],
    [2, 3, 'Best Authors #2', [['mult', 25, 5]], 125],
    [2, 4, 'Best Lines from a Novel #1', [['mult', 25, 5]], 125],
    [2, 5, 'Best Lines from a Novel #2', [['mult', 25, 5]], 125],
  ])(
    'level %i/%i is "%s" with its kinds, points and perfect score',
    (activity, index, label, runs, perfect) => {
      const level = QuestionBank.activities[activity][index];
      expect(level.label).toBe(label);
      // Runs are spread into one entry per question: ['mult', 5, 1] and ['img-choose', 5, 10]
      // become five "mult 1" and then five "img-choose 10". This fixes the order as well as the
      // counts, and the points add up to 5 + 50 = 55.
      const expected = runs.flatMap(([kind, count, points]) => Array(count).fill(`${kind} ${points}`));
      expect(level.questions.map((question) => `${question.type} ${question.points}`)).toEqual(expected);
      expect(perfectScore(level)).toBe(perfect);
    },
  );

  it('sums the perfect scores of the quiz activities to 135, 102 and 740', () => {
    const totals = QuestionBank.activities.map((levels) =>
      levels.reduce((sum, l) => sum + perfectScore(l), 0),
    );
    // The first total is 40 + 55 + 20 + 20 = 135. The last activity has no levels, so its sum
    // stays at the starting 0.
    expect(totals).toEqual([135, 102, 740, 0]);
  });
});

describe('every level', () => {
  it.each(allLevels)('$name repeats no question', ({ level }) => {
    // Choices are sorted so that the same question with its choices in another order counts as a
    // repeat. The spread makes a copy first, as `sort` would otherwise reorder the bank's own
    // list. A pattern turns into {} in JSON, so two questions that differ only in their patterns
    // also count as repeats.
    const keys = level.questions.map((question) =>
      JSON.stringify({ ...question, choices: 'choices' in question ? [...question.choices].sort() : null }),
    );
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe('every question', () => {
  it('names only pictures that exist', () => {
    const pictures = allQuestions.flatMap((question) => {
      if (question.type === 'img-choose') {
        // For this kind the answer doubles as the number of pictures: an answer of 6 stands for
        // the files 1.jpg to 6.jpg in the question's folder.
        return Array.from({ length: question.answer }, (_, i) => `${question.basepath}${i + 1}.jpg`);
      }
      return question.img ? [question.img] : [];
    });
    // Comparing the missing names with an empty list makes a failure print every picture that was
    // not found, not just the first.
    expect(pictures.filter((picture) => !existsSync(new URL(picture, PICTURES)))).toEqual([]);
  });

  it('of multiple choice has distinct choices with the right one among them', () => {
    for (const question of ofType<MultQuestion>('mult')) {
      // A set drops duplicates, so a smaller size means a repeated choice. The message names the
      // question, by its citation when it has no statement.
      expect(new Set(question.choices).size, question.statement ?? question.cite ?? '').toBe(
        question.choices.length,
      );
      expect(question.choices).toContain(question.answer);
    }
  });

  it('of picture choice has an even picture count, a full-stop subject and a note', () => {
    for (const question of allQuestions.filter((q) => q.type === 'img-choose')) {
      expect(question.answer % 2).toBe(0);
      expect(question.statement).toMatch(/^Select all book titles that matches (a|an) [a-z]+\.$/);
      // The picture names are made by joining a number straight onto this path, so it has to end
      // in a slash.
      expect(question.basepath).toMatch(/\/$/);
      expect(question.ext).toBeTruthy();
    }
  });

  it('of the typed kind accepts its answer and every text alternative, and its patterns compile', () => {
    for (const question of ofType<IdentQuestion>('ident')) {
      // The stored answer may have no blanks at its ends.
      expect(question.answer.trim()).toBe(question.answer);
      expect(AnswerChecker.CheckIdent(question, question.answer)).toBe(true);
      // The alternatives may be null, a single form or a list; this turns all of these into one
      // flat list, empty for null.
      const alternatives = [question.altAnswer ?? []].flat();
      for (const alternative of alternatives) {
        if (typeof alternative === 'string') {
          expect(AnswerChecker.CheckIdent(question, alternative)).toBe(true);
        } else {
          // The group keeps both anchors around the whole pattern: with a|b, `^a|b$` would let
          // either side match only one end. Only compiling is checked here, not what the pattern
          // accepts.
          expect(() => new RegExp(`^(?:${alternative.source})$`, 'i')).not.toThrow();
        }
      }
    }
  });

  it('of the sequence kind swaps two neighbouring choices', () => {
    for (const question of ofType<SeqQuestion>('seq')) {
      const [first, second] = question.answerIndexes;
      // The indexes count from 0 and may come in either order, hence the absolute difference and
      // the larger of the two for the upper bound.
      expect(Math.abs(first - second)).toBe(1);
      expect(Math.max(first, second)).toBeLessThan(question.choices.length);
      expect(question.why).toBeTruthy();
    }
  });
});

describe('citations', () => {
  /** Whether the answer is the pieces, each used once, joined by single blanks. */
  const isArrangement = (answer: string, pieces: string[]): boolean =>
    pieces.length === 0
      ? answer === ''
      : pieces.some((piece, index) => {
          // Removed by position, not by text, so two pieces with equal text would each have to be
          // used.
          const rest = pieces.filter((_, other) => other !== index);
          if (rest.length === 0) return answer === piece;
          // Tries each piece that fits the front, then the rest on what follows the blank. For "a
          // b" with pieces b and a, b fails, a fits, and b must then equal the remainder exactly.
          // If one piece is the beginning of another, a wrong pick fails deeper down and the next
          // is tried.
          return answer.startsWith(piece + ' ') && isArrangement(answer.slice(piece.length + 1), rest);
        });

  const citations = ofType<CiteQuestion>('cite');

  it.each(citations.map((question, index) => [index + 1, question] as const))(
    'question %i uses every piece once, lists them out of order and has one italic piece',
    (_, question) => {
      expect(isArrangement(question.answer, question.choices)).toBe(true);
      // The pieces as listed must not already read as the answer, or there would be nothing to
      // arrange.
      expect(question.answer).not.toBe(question.choices.join(' '));
      expect(question.choices.filter((piece) => piece.includes('<i>'))).toHaveLength(1);
    },
  );

  // A list of names (record labels, production companies) keeps the order the work shows. Two pieces
  // ending in a semicolon would be items of it that a player, who has not seen the work, could not order.
  it.each(citations.map((question, index) => [index + 1, question] as const))(
    'question %i cuts a list of names so that its marks show the order',
    (_, question) => {
      // The song below shows the case: its three labels cut into three pieces would give two that
      // end in a semicolon, and this count would be 2.
      expect(question.choices.filter((piece) => piece.endsWith(';')).length).toBeLessThanOrEqual(1);
    },
  );

  it("lists the song's labels in the order of the release", () => {
    const song = citations.find((question) => question.citeType === 'APA Music Recording Citation');
    // If no citation has this type, `song` is undefined and the comparison fails, so the test
    // cannot pass by finding nothing.
    expect(song?.answer).toBe(
      'Lamar, K. (2017). Humble [Song]. On <i>Damn</i>. Top Dawg Entertainment; Aftermath Entertainment; Interscope Records.',
    );
  });

  it('have the kinds and piece counts of the bibliography level', () => {
    expect(citations.map((question) => [question.citeType, question.choices.length])).toEqual([
      ['APA Book Citation', 5],
      ['APA Online Encyclopedias and Dictionaries', 5],
      ['APA Music Recording Citation', 8],
      ['APA Online Periodical (magazines, newspapers) Citation', 5],
      ['APA Scholarly Journal, Print Citation', 6],
      ['APA Television Broadcast or Series Episode Citation', 7],
      ['APA Book Citation', 5],
      ['APA Book Citation', 5],
      ['APA Book Citation', 6],
      ['APA Book Citation', 6],
    ]);
    expect(new Set(citations.map((question) => question.statement))).toEqual(
      new Set(['Click the pieces of the citation below into the correct format.']),
    );
  });
});

describe('multiple-choice statements', () => {
  // A word of the right choice that no other choice shares would point at it from the question.
  const stems = (text: string | null) =>
    new Set((text?.toLowerCase().match(/[a-z]{4,}/g) ?? []).map((word) => word.slice(0, 4)));
  // Only these two activities are held to the rule; the Reading Program's questions are not looked
  // at here.
  const ownLevels = [...orientation, ...informationLiteracy];
  const questions = ownLevels.flatMap((level) => level.questions.filter((q) => q.type === 'mult'));

  it.each(questions.map((question) => [question.statement ?? question.cite, question] as const))(
    '%s does not name its answer',
    (_, question) => {
      // Stems are the first four letters of words with at least four, so "borrow" and "borrowing"
      // both give "borr". Here they are gathered from the wrong choices.
      const shared = new Set(
        question.choices.filter((c) => c !== question.answer).flatMap((c) => [...stems(c)]),
      );
      // With the answer "Reference Section" beside "Periodical Section", "sect" is shared and
      // drops out, while "refe" is left. A statement or note containing "references" would then
      // fail.
      const telling = [...stems(question.answer)].filter((stem) => !shared.has(stem));
      const asked = new Set([...stems(question.statement), ...stems(question.ext)]);
      expect(telling.filter((stem) => asked.has(stem))).toEqual([]);
    },
  );
});

describe('Library Orientation', () => {
  const [sections, collections, services, rules] = orientation;
  // Gives the numbers, from 1, of the questions whose `ext` is neither null nor empty.
  const withNotes = (level: Level) => numbered(level.questions).flatMap(([n, q]) => (q.ext ? [n] : []));

  it('adds notes to the sections and services it should', () => {
    expect(withNotes(sections)).toEqual([2, 4, 5, 10, 17]);
    expect(withNotes(services)).toEqual([1, 3, 4, 6, 8, 9]);
  });

  it('keeps the right choice first and four choices in sections and services', () => {
    for (const question of [...sections.questions, ...services.questions] as MultQuestion[]) {
      expect(question.choices).toHaveLength(4);
      // The bank lists the right choice first in these levels, so a choice inserted before it
      // fails here even when the answer text is still right.
      expect(question.answer).toBe(question.choices[0]);
    }
  });

  it('shows the collection pictures and folders in order', () => {
    expect(
      collections.questions.map((question) => question.img ?? ('basepath' in question && question.basepath)),
    ).toEqual(
      [
        '01-books.jpg',
        '02-mag.jpg',
        '03-dvd.jpg',
        '04-ebooks.jpg',
        '05-ejournals.jpg',
        '06-atlas/',
        '07-dictionary/',
        '08-encyclopedia/',
        '09-almanac/',
        '10-guidebook/',
      ].map((name) => '01-orientation/01-collections/' + name),
    );
    const pictureQuestions = collections.questions.slice(0, 5) as MultQuestion[];
    expect(new Set(pictureQuestions.map((question) => question.statement)).size).toBe(1);
    expect(pictureQuestions.map((question) => question.choices.length)).toEqual([4, 4, 4, 4, 4]);
  });

  it('gives the rules their choice counts, answer indexes and fixed orders', () => {
    const questions = rules.questions as MultQuestion[];
    expect(questions.map((question) => question.choices.length)).toEqual([
      6, 7, 5, 8, 6, 2, 3, 4, 5, 4, 4, 4, 4, 4, 4, 4, 4, 4, 4, 4,
    ]);
    // The position of the right choice in each question's list; an answer missing from its choices
    // would show up as -1.
    const answerIndexes = questions.map((question) => question.choices.indexOf(question.answer));
    const fixed = numbered(questions).flatMap(([n, question]) => (question.noShuffle ? [n] : []));
    expect(fixed).toEqual([7, 15, 16]);
    // Indexes 6, 14 and 15 are questions 7, 15 and 16, the ones marked `noShuffle`. Their right
    // choices stand at their place in the fixed order, not first.
    expect([answerIndexes[6], answerIndexes[14], answerIndexes[15]]).toEqual([2, 2, 3]);
    // Leaving those three out of the 20 questions leaves 17, whose right choice comes first.
    expect(answerIndexes.filter((_, index) => ![6, 14, 15].includes(index))).toEqual(Array(17).fill(0));
  });
});

describe('Information Literacy Instruction', () => {
  const [catalogCard, classification, , referenceIdentification] = informationLiteracy;

  it('shows one book on an author card, then its title and subject cards', () => {
    const cards = catalogCard.questions.map((question) => question.cite ?? '');
    expect(new Set(cards.slice(0, 8)).size).toBe(1);
    // Questions 1 to 8 share one card, so three different cards in all means that questions 9 and
    // 10 each show one of their own.
    expect(new Set(cards).size).toBe(3);
    for (const card of cards)
      expect(card).toMatch(/^<div class="cardCatalogLeft">.*<\/div><div class="cardCatalogRight">.*<\/div>$/);
    expect(cards[9]).toMatch(/cardCatalogRight"><b>[A-Z .]+<\/b><br><br>/);
    const answers = (catalogCard.questions as IdentQuestion[]).map((question) =>
      question.answer.toLowerCase(),
    );
    expect(answers.slice(7)).toEqual(['author card', 'title card', 'subject card']);
    // The title card has to open with the very text that question 4 has as its answer, so a change
    // to the title must be made in both places.
    expect(cards[8]).toContain(
      `cardCatalogRight">${(catalogCard.questions[3] as IdentQuestion).answer}<br><br>`,
    );
  });

  it('gives the card questions their alternative answers', () => {
    // Null is tested first, and a list before a pattern, so each form gets one name. All ten must
    // be a single pattern; even a list holding one pattern would fail.
    const shapes = (catalogCard.questions as IdentQuestion[]).map(({ altAnswer }) =>
      altAnswer === null
        ? 'none'
        : Array.isArray(altAnswer)
          ? `list of ${altAnswer.length}`
          : altAnswer instanceof RegExp
            ? 'pattern'
            : 'text',
    );
    expect(shapes).toEqual(Array(10).fill('pattern'));
  });

  it('asks for classes with five class designations', () => {
    for (const question of classification.questions.slice(0, 10) as MultQuestion[]) {
      expect(question.choices).toHaveLength(5);
      for (const choice of question.choices) expect(choice).toMatch(/^Class [A-Z]$/);
    }
  });

  describe('call number order', () => {
    // The level's first ten questions are multiple choice; the sequences start at index 10.
    const sequences = classification.questions.slice(10) as SeqQuestion[];

    // Shelf order of a call number: class letters alphabetically, class number as a number,
    // Cutter number letter then digits as a decimal fraction, then the year.
    const shelfKey = (callNumber: string) => {
      // The four parts stand on lines of their own. "QA\n76.5\n.C65\n1999" gives QA, 76.5, the
      // letter C, 0.65 and 1999; the letter is at index 1 because the part starts with a dot.
      const [letters, classNumber, cutter, year] = callNumber.split('\n');
      return {
        letters,
        classNumber: Number(classNumber),
        cutterLetter: cutter[1],
        cutter: Number(`0.${cutter.slice(2)}`),
        year: Number(year),
      };
    };
    // Each difference counts only when those before it are 0. With equal classes and letters, .C65
    // comes before .C7, as 0.65 is less than 0.7 although 65 is more than 7.
    const compare = (a: string, b: string) => {
      const [x, y] = [shelfKey(a), shelfKey(b)];
      return (
        x.letters.localeCompare(y.letters) ||
        x.classNumber - y.classNumber ||
        x.cutterLetter.localeCompare(y.cutterLetter) ||
        x.cutter - y.cutter ||
        x.year - y.year
      );
    };
    // Each neighbouring pair must be strictly ascending, so two equal call numbers also count as
    // out of order.
    const inOrder = (choices: string[]) =>
      choices.every((choice, i) => i === 0 || compare(choices[i - 1], choice) < 0);

    it('uses the swapped pairs of the level', () => {
      // The indexes count from 0: [4, 5] means the fifth and sixth call numbers on the list.
      expect(sequences.map((question) => question.answerIndexes)).toEqual([
        [4, 5],
        [2, 3],
        [2, 3],
        [2, 3],
        [3, 4],
      ]);
      expect(new Set(sequences.map((question) => question.statement)).size).toBe(1);
    });

    it.each(numbered(sequences))(
      'question %i is in shelf order once its pair is swapped back',
      (_, question) => {
        // The form is checked before sorting, since `shelfKey` splits by line and would give NaN
        // or fail on a call number with a part missing.
        for (const choice of question.choices)
          expect(choice).toMatch(/^[A-Z]{1,3}\n\d+(\.\d+)?\n\.[A-Z]\d+\n\d{4}$/);
        const [first, second] = question.answerIndexes;
        const corrected = [...question.choices];
        // The swap is made on the copy, so the bank keeps the wrong order that the player is
        // shown.
        [corrected[first], corrected[second]] = [corrected[second], corrected[first]];
        // Both checks are needed: the first proves there is a mistake to find, the second that
        // swapping this pair puts the whole row right.
        expect(inOrder(question.choices)).toBe(false);
        expect(inOrder(corrected)).toBe(true);
      },
    );
  });

  it('shows reference entries without a statement, with one prompt, and explains questions 3 to 8', () => {
    const questions = referenceIdentification.questions as MultQuestion[];
    // These statements are null, which is why the tests that name a question fall back to its
    // citation.
    expect(new Set(questions.map((question) => question.statement))).toEqual(new Set([null]));
    expect(new Set(questions.map((question) => question.ext)).size).toBe(1);
    expect(questions[0].ext).toMatch(/:$/);
    for (const question of questions) {
      expect(question.cite).toMatch(/<i>.+<\/i>/);
      expect(question.choices).toHaveLength(4);
    }
    // Lists exactly the questions with an explanation, so adding one to question 1 or 2 fails as
    // much as losing one from the others.
    expect(numbered(questions).flatMap(([n, question]) => (question.why ? [n] : []))).toEqual([
      3, 4, 5, 6, 7, 8,
    ]);
  });
});

describe('Reading Program', () => {
  const [bookTitle] = QuestionBank.activities[2];

  // A series among single titles would stand out as the odd choice, or be a right answer of its own.
  it('offers single books, not series, as cover choices', () => {
    const choices = (bookTitle.questions as MultQuestion[]).flatMap((question) => question.choices);
    // The word boundaries limit this to whole words in either case: "The Saga of" is caught,
    // "Cyclette" is not. The right answers are among the choices, so they are checked too.
    expect(
      choices.filter((title) => /\b(chronicles|trilogy|series|saga|quartet|cycle)\b/i.test(title)),
    ).toEqual([]);
  });
});
