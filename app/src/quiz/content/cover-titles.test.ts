import { describe, expect, it } from 'vitest';
import { COVER_FOLDERS } from './cover-titles.mjs';

// The word by which a cover's title names the kind of reference work a folder asks for.
const KIND_WORDS: Record<string, RegExp> = {
  '06-atlas': /\bAtlas\b/,
  '07-dictionary': /\bDictionary\b/,
  '08-encyclopedia': /\bEncyclopedia\b/,
  '09-almanac': /\bAlmanac\b/,
  '10-guidebook': /\bGuide\b/,
};

describe('picture-choice cover titles', () => {
  // Picking the covers whose title holds the word would otherwise answer the question without reading.
  it.each(Object.entries(COVER_FOLDERS))('%s is not solved by the kind word alone', (folder, books) => {
    const right = books.slice(0, 10);
    const wrong = books.slice(10);
    const named = (book: { title: string }) => KIND_WORDS[folder].test(book.title);
    expect(books).toHaveLength(20);
    expect(right.filter((book) => !named(book)).length).toBeGreaterThanOrEqual(2);
    expect(wrong.filter(named).length).toBeGreaterThanOrEqual(2);
  });

  // A cover whose title misleads is decided by its subtitle, which the alternative text reads out too.
  it.each(Object.entries(COVER_FOLDERS))('%s gives every misleading title a subtitle', (folder, books) => {
    const misleading = books.filter((book, index) => KIND_WORDS[folder].test(book.title) !== index < 10);
    expect(misleading.filter((book) => !book.subtitle)).toEqual([]);
  });
});
