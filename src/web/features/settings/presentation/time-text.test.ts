/*
 * Runs secondsFromText with 420 as the previous value, so an expected 420 means the text was
 * refused.
 */
import { expect, it } from 'vitest';
import { secondsFromText } from './time-text.js';

it.each([
  ['300', 300],
  ['+300', 300],
  ['-5', -5],
  ['0240', 240],
  ['', 420],
  ['30a', 420],
  ['3.5', 420],
  [' 300', 420],
  ['-', 420],
  ['99999999999999999999', 420],
])('%j after 420 -> %i', (text, seconds) => {
  expect(secondsFromText(text, 420)).toBe(seconds);
});
