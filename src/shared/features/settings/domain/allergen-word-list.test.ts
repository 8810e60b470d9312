/*
 * Runs the reader and the checker of allergen lists over tables of cases. The reader's table
 * covers tidying, repeated words and both bounds, each at its limit and one past it. The checker's
 * table rests on one rule: a stored list is valid when reading it gives back exactly the same
 * words.
 */
import { describe, expect, it } from 'vitest';
import { defaultAllergenWords } from '#shared/features/orders/domain/ticket-words.js';
import { isAllergenWordList, maxAllergenWordLength, maxAllergenWords, readAllergenWordList } from './allergen-word-list.js';

/**
 * The number keeps the words apart after folding, so `distinct(201)` really holds 201 words, one
 * over the limit.
 */
const distinct = (count: number): string[] => Array.from({ length: count }, (_, i) => `palabra ${i}`);
/**
 * The number is written out, so a changed limit or wording makes the refusal cases fail.
 */
const tooMany = 'La lista puede tener como máximo 200 alérgenos';
const tooLong = 'Cada alérgeno puede tener como máximo 60 caracteres';

describe('readAllergenWordList', () => {
  it.each<[string, string[], { ok: true; words: string[] } | { ok: false; notice: string }]>([
    [
      'trims, joins spaces and drops empty lines',
      ['  piñones ', '', '   ', 'frutos   secos'],
      { ok: true, words: ['piñones', 'frutos secos'] },
    ],
    ['keeps the first of words alike but for case and accents', ['Apio', 'apio', 'APÍO', 'soja'], { ok: true, words: ['Apio', 'soja'] }],
    ['takes an empty list', ['', ''], { ok: true, words: [] }],
    ['takes the most words', distinct(maxAllergenWords), { ok: true, words: distinct(maxAllergenWords) }],
    ['counts a repeated word once', [...distinct(maxAllergenWords), 'PALABRA 0', ''], { ok: true, words: distinct(maxAllergenWords) }],
    ['refuses one word more', distinct(maxAllergenWords + 1), { ok: false, notice: tooMany }],
    ['takes the longest word', ['x'.repeat(maxAllergenWordLength)], { ok: true, words: ['x'.repeat(maxAllergenWordLength)] }],
    [
      'measures a word once trimmed',
      [`  ${'x'.repeat(maxAllergenWordLength)}  `],
      { ok: true, words: ['x'.repeat(maxAllergenWordLength)] },
    ],
    ['refuses a longer word', ['soja', 'x'.repeat(maxAllergenWordLength + 1)], { ok: false, notice: tooLong }],
  ])('%s', (_case, lines, expected) => {
    // In the repeated-word case 202 lines come in; "PALABRA 0" folds to a word already seen and
    // the empty line is dropped, so 200 are left when the count is checked after the loop.
    expect(readAllergenWordList(lines)).toEqual(expected);
  });
});

describe('isAllergenWordList', () => {
  it.each<[string, readonly string[], boolean]>([
    ['the default words', defaultAllergenWords, true],
    ['a tidy list', ['piñones', 'kiwi verde'], true],
    ['no words', [], true],
    ['an empty entry (what a damaged entry reads as)', ['soja', ''], false],
    ['an untrimmed entry', [' soja'], false],
    ['a repeated word', ['soja', 'Soja'], false],
    ['too many words', distinct(maxAllergenWords + 1), false],
  ])('%s', (_case, words, expected) => {
    // ' soja' reads as 'soja', which differs at index 0; 'soja' and 'Soja' read as one word, so
    // the lengths differ.
    expect(isAllergenWordList(words)).toBe(expected);
  });
});
