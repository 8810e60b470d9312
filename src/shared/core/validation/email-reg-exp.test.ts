/*
 * Pins down which addresses the pattern accepts: the whole text must match, surrounding blanks or
 * a final line break included, and in these cases last domain parts of two to four characters pass
 * while one or five fail.
 */
import { describe, expect, it } from 'vitest';
import { emailRegExp } from './email-reg-exp.js';

describe('emailRegExp', () => {
  it.each([
    ['ana@cocina.test', true],
    ['Ana.Lopez-2_x@sub.cocina.es', true],
    ['a@b.cc', true],
    ['a@b.c-d_', true],
    ['...@-.io', true],
    [' ana@cocina.test', false],
    ['ana@cocina.test ', false],
    ['ana@cocina.local', false],
    ['ana@cocina.c', false],
    ['ana@cocina', false],
    ['año@cocina.test', false],
    ['ana@cocina.téc', false],
    ['ana+tag@cocina.test', false],
    ['ana@@cocina.test', false],
    ['@cocina.test', false],
    ['ana@cocina.test\n', false],
  ])('%j → %s', (email, valid) => {
    expect(emailRegExp.test(email)).toBe(valid);
  });
});
