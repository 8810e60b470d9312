/*
 * Checks the width on both sides of the 450 limit: 0.8 × 450 = 360, but 0.7 × 451 = 315.7.
 */
import { expect, it } from 'vitest';
import { loginCardWidth } from './login-layout.js';

it.each([
  [400, 320],
  [450, 360],
  [451, 315.7],
  [600, 420],
  [801, 320.4],
  [1000, 400],
  [1400, 560],
])('a screen %i wide gives a form %d wide', (screen, card) => {
  expect(loginCardWidth(screen)).toBeCloseTo(card, 6);
});
