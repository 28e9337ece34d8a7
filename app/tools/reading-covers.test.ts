import { stat } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { readingProgramLevels } from '../src/quiz/content/reading-program';
import type { MultQuestion } from '../src/quiz/questions';
import { HEIGHT, WIDTH, coverFileName, coverSvg, covers } from './reading-covers.mjs';

const coverQuestions = readingProgramLevels[0].questions as MultQuestion[];
const coverCases = covers.map((cover, index) => ({ index, cover, file: coverFileName(index) }));

describe('reading-program covers', () => {
  it('has one cover for every cover question', () => {
    expect(covers).toHaveLength(coverQuestions.length);
  });

  it.each(coverCases)('$file shows the right answer of its question', ({ index, cover, file }) => {
    expect(coverQuestions[index].img).toBe('04-reading-program/' + file);
    expect(coverQuestions[index].answer).toBe(cover.title);
  });

  it.each(coverCases)('$file prints no words, so it cannot give the title or author away', ({ cover }) => {
    expect(coverSvg(cover)).not.toMatch(/<text|<tspan|<textPath/i);
  });

  it.each(coverCases)('the committed $file is a portrait of at most 60 KB', async ({ file }) => {
    const jpg = fileURLToPath(
      new URL(`../public/assets/img/questions/04-reading-program/${file}`, import.meta.url),
    );
    const { width, height, format } = await sharp(jpg).metadata();
    expect({ width, height, format }).toEqual({ width: WIDTH, height: HEIGHT, format: 'jpeg' });
    expect((await stat(jpg)).size).toBeLessThanOrEqual(60 * 1024);
  });
});
