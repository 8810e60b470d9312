/*
 * Checks cutting text to a character limit and turning control characters into spaces.
 */
import { describe, expect, it } from 'vitest';
import { capDisplayText, oneLine } from './display-text.js';

// At limit 5, the sixth character of 'abcdef' triggers the cut: four characters stay and the
// ellipsis is the fifth.
describe('capDisplayText', () => {
  it.each([
    ['a short text, unchanged', 'Correo incorrecto', 5_000, 'Correo incorrecto'],
    ['exactly the limit, unchanged', 'abcde', 5, 'abcde'],
    ['one more, cut with an ellipsis within the limit', 'abcdef', 5, 'abcd…'],
    ['emoji counted as one character, never halved', '😀😀😀😀😀😀', 5, '😀😀😀😀…'],
    ['five emoji (ten code units) fit five characters', '😀😀😀😀😀', 5, '😀😀😀😀😀'],
  ])('%s', (_case, text, limit, expected) => {
    expect(capDisplayText(text, limit)).toBe(expected);
  });
});

describe('oneLine', () => {
  it('turns line breaks and other control characters into spaces', () => {
    // The pair \r\n is two characters, hence two spaces between b and c.
    expect(oneLine('a\nb\r\nc\u2028d\u0000e')).toBe('a b  c d e');
  });
});
