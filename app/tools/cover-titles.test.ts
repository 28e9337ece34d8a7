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
  it.each(Object.entries(COVER_FOLDERS))(
    '%s names its kind on the first ten covers only',
    (folder, books) => {
      const names = books.map((book) => KIND_WORDS[folder].test(book.title));
      expect(names).toEqual([...Array(10).fill(true), ...Array(10).fill(false)]);
    },
  );
});
