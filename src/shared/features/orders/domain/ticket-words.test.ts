/*
 * Checks the text rules that pick out allergies and classify options on a ticket. Matching is
 * tried first with the default words, then with custom lists, then over whole order lines; the
 * option tests cover the kind given by the first word and the split that isolates it.
 */
import { describe, expect, it } from 'vitest';
import { allergenMatcher, lineMentionsAllergen, mentionsAllergen, modifierKind, splitFirstWord } from './ticket-words.js';

describe('mentionsAllergen', () => {
  it.each([
    ['alérgico a frutos secos', true],
    ['ALERGICO A LOS FRUTOS   SECOS', true],
    ['sin gluten', true],
    ['Celiaco', true],
    ['pan (lactosa)', true],
    ['huevo frito', true],
    // Near words are not the allergen.
    ['huevera', false],
    ['glutenina', false],
    ['sojaburguesa', false],
    ['compartir', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(mentionsAllergen(text)).toBe(expected);
  });

  it('takes its own words, multi-word phrases included, and matches nothing with none', () => {
    // Both the listed words and the text are folded and their spacing evened out, so the stray
    // spaces and the ñ make no difference; a phrase needs all its words.
    const matches = allergenMatcher(['Piñones', '  kiwi  verde ']);
    expect(matches('con pinones')).toBe(true);
    expect(matches('KIWI VERDE')).toBe(true);
    expect(matches('kiwi')).toBe(false);
    expect(allergenMatcher([])('alergia')).toBe(false);
    // The dot must be taken literally; unescaped, it would match the x.
    expect(allergenMatcher(['a.b'])('axb')).toBe(false);
  });

  it('answers a text alike every time, also after more texts than it remembers, and long texts too', () => {
    const matches = allergenMatcher(['gluten']);
    const texts: [string, boolean][] = [
      ['Pan sin GLÚTEN', true],
      ['Pan de centeno', false],
      [`${'muy largo '.repeat(40)}sin gluten`, true],
      [`${'muy largo '.repeat(40)}sin sal`, false],
    ];
    for (let round = 0; round < 3; round++) {
      for (const [text, expected] of texts) expect(matches(text)).toBe(expected);
      // 2500 new texts per round exceed the 2000 answers kept, so the memory is cleared along the
      // way and the texts above are worked out again. The two long ones exceed 200 characters and
      // are never kept.
      for (let i = 0; i < 2500; i++) expect(matches(`plato ${round}-${i}`)).toBe(false);
    }
  });

  it('finds an allergen in a line name, an option or a comment', () => {
    const plain = { name: 'Hamburguesa', modifiers: ['Poco hecha'], comments: 'compartir' };
    expect(lineMentionsAllergen(plain)).toBe(false);
    expect(lineMentionsAllergen({ ...plain, name: 'Tarta de almendras' })).toBe(true);
    expect(lineMentionsAllergen({ ...plain, modifiers: ['Poco hecha', 'Pan sin gluten'] })).toBe(true);
    expect(lineMentionsAllergen({ ...plain, comments: 'Alérgica al marisco' })).toBe(true);
  });
});

describe('modifierKind', () => {
  it.each([
    ['sin cebolla', 'removal'],
    ['SIN cebolla', 'removal'],
    ['No sal', 'removal'],
    ['quitar pepinillo', 'removal'],
    ['extra queso', 'addition'],
    ['Con bacon', 'addition'],
    ['doble carne', 'addition'],
    ['más salsa', 'addition'],
    ['Poco hecha', 'other'],
    ['sinfonía', 'other'],
    ['', 'other'],
  ])('%j is %s', (text, kind) => {
    expect(modifierKind(text)).toBe(kind);
  });

  it('splits an option at its first word', () => {
    // The space stays with `rest`, so joining both parts gives back the original text.
    expect(splitFirstWord('sin cebolla roja')).toEqual({ first: 'sin', rest: ' cebolla roja' });
    expect(splitFirstWord('extra')).toEqual({ first: 'extra', rest: '' });
  });
});
