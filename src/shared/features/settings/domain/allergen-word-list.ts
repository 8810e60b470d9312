import { foldText } from '#shared/features/orders/domain/ticket-words.js';

/** At most this many words in the device's allergen list. */
export const maxAllergenWords = 200;
/** At most this many characters in one word or phrase. */
export const maxAllergenWordLength = 60;

export type AllergenWordListReading =
  { readonly ok: true; readonly words: readonly string[] } | { readonly ok: false; readonly notice: string };

/**
 * The list as the cook typed it, one word or phrase per line: spaces trimmed and runs of them
 * made one, empty lines dropped, a word repeated (regardless of case and accents) kept once.
 * Refused, with the notice to show, beyond the bounds.
 */
export function readAllergenWordList(lines: readonly string[]): AllergenWordListReading {
  const words: string[] = [];
  const seen = new Set<string>();
  for (const line of lines) {
    const word = line.trim().replace(/\s+/gu, ' ');
    if (word === '') continue;
    if (word.length > maxAllergenWordLength) {
      return { ok: false, notice: `Cada alérgeno puede tener como máximo ${maxAllergenWordLength} caracteres` };
    }
    const folded = foldText(word);
    if (seen.has(folded)) continue;
    seen.add(folded);
    words.push(word);
  }
  if (words.length > maxAllergenWords) return { ok: false, notice: `La lista puede tener como máximo ${maxAllergenWords} alérgenos` };
  return { ok: true, words };
}

/** Whether a stored list is one that `readAllergenWordList` could have given. */
export function isAllergenWordList(words: readonly string[]): boolean {
  const read = readAllergenWordList(words);
  return read.ok && read.words.length === words.length && read.words.every((word, i) => word === words[i]);
}
