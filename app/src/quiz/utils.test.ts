import { describe, expect, it } from 'vitest';
import { deepCopy, editDistance, isBlank, isMissing, shuffleInPlace } from './utils';

describe('deepCopy', () => {
  it.each([null, undefined, 0, 4.5, '', 'text', true, false])('returns %j itself', (value) => {
    expect(deepCopy(value)).toBe(value);
  });

  it('copies nested lists, records and dates independently', () => {
    const original = { pieces: ['a', 'b'], nested: { when: new Date(1000), list: [[1], { x: 2 }] } };
    const copy = deepCopy(original);
    expect(copy).toEqual(original);
    copy.pieces.push('c');
    copy.nested.when.setTime(5);
    (copy.nested.list[0] as number[]).push(9);
    expect(original).toEqual({ pieces: ['a', 'b'], nested: { when: new Date(1000), list: [[1], { x: 2 }] } });
  });

  it.each([
    ['a function', () => 1],
    ['a map', new Map()],
    ['a pattern', /a/],
    ['a symbol', Symbol('s')],
    ['a big integer', 1n],
    ['a class instance', new (class Thing {})()],
    ['a function inside a list', [1, () => 1]],
  ])('refuses %s', (_, value) => {
    expect(() => deepCopy(value)).toThrow("Unable to copy obj! Its type isn't supported.");
  });
});

describe('isBlank and isMissing', () => {
  it.each([
    [null, true, true],
    [undefined, true, true],
    ['', true, false],
    [' \t\n\u00a0', true, false],
    [' a ', false, false],
  ])('%j: blank %s, missing %s', (value, blank, missing) => {
    expect(isBlank(value)).toBe(blank);
    expect(isMissing(value)).toBe(missing);
  });

  it.each([0, false, []])('%j is not missing', (value) => {
    expect(isMissing(value)).toBe(false);
  });
});

describe('editDistance', () => {
  it.each([
    ['', 'abc', 3],
    ['abc', '', 3],
    ['', '', 0],
    ['flaw', 'lawn', 2],
    ['kitten', 'sitting', 3],
    ['same', 'same', 0],
    ['Case', 'case', 1],
    ['<i>T</i>', 'T', 7],
    ['café', 'cafe', 1],
    ['a😀b', 'ab', 1],
  ])('between %j and %j is %d', (a, b, distance) => {
    expect(editDistance(a, b)).toBe(distance);
    expect(editDistance(b, a)).toBe(distance);
  });
});

describe('shuffleInPlace', () => {
  it.each([[[]], [['only']]])('leaves %j unchanged', (list) => {
    const before = [...list];
    shuffleInPlace(list);
    expect(list).toEqual(before);
  });

  it('keeps every element', () => {
    const list = Array.from({ length: 50 }, (_, i) => i);
    shuffleInPlace(list);
    expect([...list].sort((a, b) => a - b)).toEqual(Array.from({ length: 50 }, (_, i) => i));
  });

  it.each([
    // r = 0 always swaps with the first element: the first moves to the end, the rest shift left.
    [() => 0, ['b', 'c', 'd', 'a']],
    // r just below 1 always swaps an element with itself.
    [() => 0.999, ['a', 'b', 'c', 'd']],
  ])('draws each swap partner from the elements not yet placed', (random, expected) => {
    const list = ['a', 'b', 'c', 'd'];
    shuffleInPlace(list, random);
    expect(list).toEqual(expected);
  });

  it('reaches every order of three elements', () => {
    const seen = new Set<string>();
    for (let attempt = 0; attempt < 500 && seen.size < 6; attempt++) {
      const list = ['a', 'b', 'c'];
      shuffleInPlace(list);
      seen.add(list.join(''));
    }
    expect(seen.size).toBe(6);
  });
});
