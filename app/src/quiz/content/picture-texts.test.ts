/*
 * Checks the alternative texts of the quiz pictures against the questions that show them. The
 * picture paths are gathered from the question bank at load, and the tables of cases for covers
 * and reading pictures come from the same data, so a new question is tested without a new case.
 * Cover texts must differ from each other, and a reading picture's text must share no word stem
 * with its choices.
 */
import { describe, expect, it } from 'vitest';
import { QuestionBank } from '../question-bank';
import type { ImgChooseQuestion, MultQuestion } from '../questions';
import { COVER_FOLDERS } from './cover-titles.mjs';
import { coverWords, pictureText } from './picture-texts';

const questions = QuestionBank.activities.flat().flatMap((level) => level.questions);
const choiceQuestions = questions.filter((q): q is ImgChooseQuestion => q.type === 'img-choose');
/**
 * The answer is also the number of pictures: an answer of 3 gives 1.jpg, 2.jpg and 3.jpg.
 */
const picturesOf = (question: ImgChooseQuestion) =>
  Array.from({ length: question.answer }, (_, i) => `${question.basepath}${i + 1}.jpg`);
const pictures = questions.flatMap((question) =>
  question.type === 'img-choose' ? picturesOf(question) : question.img ? [question.img] : [],
);
/**
 * Four letters catch other forms of a word: "Whales" and "whale" both become "whal". Shorter words
 * are dropped.
 */
const stems = (text: string) =>
  (text.toLowerCase().match(/[a-z]{4,}/g) ?? []).map((word) => word.slice(0, 4));

describe('question pictures', () => {
  it('all have an alternative text', () => {
    expect(pictures.filter((picture) => pictureText(picture) === '')).toEqual([]);
  });

  it.each(choiceQuestions.map((question) => [question.basepath, question] as const))(
    'the covers of %s are told apart by the words printed on them, and only those',
    (_, question) => {
      // The base path ends in a slash, so the split leaves an empty last part and the folder
      // stands before it.
      const folder = question.basepath.split('/').at(-2)!;
      const texts = picturesOf(question).map(pictureText);
      expect(new Set(texts).size).toBe(texts.length);
      expect(texts).toEqual(COVER_FOLDERS[folder].map(coverWords));
    },
  );

  // The words of a cover question's choices in its picture's text would answer it.
  it.each(
    questions
      .filter(
        (q): q is MultQuestion => q.type === 'mult' && q.img?.startsWith('04-reading-program/') === true,
      )
      .map((question) => [question.img, question] as const),
  )('%s is described without a word of a choice', (picture, question) => {
    const described = new Set(stems(pictureText(picture!)));
    expect(question.choices.flatMap(stems).filter((stem) => described.has(stem))).toEqual([]);
  });
});

describe('coverWords', () => {
  it.each([
    [
      { title: 'World Atlas', subtitle: 'Complete Edition', author: 'Meridian Maps', motif: 'globe' },
      'World Atlas: Complete Edition',
    ],
    [{ title: 'Atlas of the Oceans', author: 'Dr. Lena Marsh', motif: 'wave' }, 'Atlas of the Oceans'],
  ])('gives the title and subtitle of %j', (cover, words) => {
    expect(coverWords(cover)).toBe(words);
  });
});
