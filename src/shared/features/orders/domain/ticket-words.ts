/**
 * What a cook must see first on a ticket: allergies, and the options that take something away
 * or add something. Pure text rules, shared by every view that shows an order.
 */

/**
 * Words that flag an allergy, as a Spanish kitchen writes them; matched on whole words, without
 * regard to case or accents (so each word is listed once, with its accents).
 */
export const defaultAllergenWords: readonly string[] = Object.freeze([
  'alergia',
  'alergias',
  'alérgico',
  'alérgica',
  'alérgicos',
  'alérgicas',
  'alérgeno',
  'alérgenos',
  'celíaco',
  'celíaca',
  'celiaquía',
  'gluten',
  'lactosa',
  'frutos secos',
  'cacahuete',
  'cacahuetes',
  'nueces',
  'almendra',
  'almendras',
  'marisco',
  'mariscos',
  'crustáceos',
  'moluscos',
  'pescado',
  'huevo',
  'huevos',
  'soja',
  'sésamo',
  'mostaza',
  'apio',
  'altramuces',
  'sulfitos',
]);

/** Lower case without accents, so "ALÉRGICO", "alergico" and "Alérgico" read alike. */
export function foldText(text: string): string {
  // Printable ASCII has no accents to take off.
  if (/^[ -~]*$/.test(text)) return text.toLowerCase();
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** How many texts a matcher keeps its answer for, and the longest text it keeps one for. */
const answersKept = 2000;
const longestKeptText = 200;

/**
 * A test for texts that mention one of `words` as a whole word (or phrase), ignoring case and
 * accents: "sin gluten" and "GLUTEN" match "gluten"; "huevera" does not match "huevo".
 */
export function allergenMatcher(words: readonly string[]): (text: string) => boolean {
  const alternatives = [...new Set(words.map((word) => foldText(word).trim().replace(/\s+/g, ' ')).filter((word) => word !== ''))]
    .sort((a, b) => b.length - a.length)
    .map((word) => escapeRegExp(word).replace(/ /g, '\\s+'));
  if (alternatives.length === 0) return () => false;
  const pattern = new RegExp(`(?<![\\p{L}\\p{N}])(?:${alternatives.join('|')})(?![\\p{L}\\p{N}])`, 'u');
  // The same dishes, options and comments come back on every order and every render: each
  // text is read once, up to `answersKept` of them (then the memory starts afresh).
  const answers = new Map<string, boolean>();
  return (text) => {
    let answer = answers.get(text);
    if (answer === undefined) {
      answer = pattern.test(foldText(text));
      if (text.length <= longestKeptText) {
        if (answers.size >= answersKept) answers.clear();
        answers.set(text, answer);
      }
    }
    return answer;
  };
}

/** The matcher of the default words. */
export const mentionsAllergen = allergenMatcher(defaultAllergenWords);

/** True when a line's name, one of its options or its comment mentions an allergen. */
export function lineMentionsAllergen(
  line: { readonly name: string; readonly modifiers: readonly string[]; readonly comments: string },
  matches: (text: string) => boolean = mentionsAllergen,
): boolean {
  return matches(line.name) || matches(line.comments) || line.modifiers.some((modifier) => matches(modifier));
}

/** True when the order's comment or one of its lines mentions an allergen. */
export function orderMentionsAllergen(
  order: {
    readonly comments: string;
    readonly products: readonly { readonly name: string; readonly modifiers: readonly string[]; readonly comments: string }[];
  },
  matches: (text: string) => boolean = mentionsAllergen,
): boolean {
  return matches(order.comments) || order.products.some((line) => lineMentionsAllergen(line, matches));
}

/** What an option does to the dish, by its first word. */
export type ModifierKind = 'removal' | 'addition' | 'other';

const removalWords = new Set(['sin', 'no', 'quitar', 'quita', 'quitad', 'menos']);
const additionWords = new Set(['extra', 'con', 'doble', 'triple', 'mas', 'añadir', 'anadir', 'añade', 'anade', 'plus']);

/** "sin cebolla", "no sal", "quitar…" take away; "extra queso", "con bacon", "doble…" add. */
export function modifierKind(text: string): ModifierKind {
  const first =
    foldText(text)
      .trim()
      .split(/[\s,.:;-]+/u)[0] ?? '';
  if (removalWords.has(first)) return 'removal';
  if (additionWords.has(first)) return 'addition';
  return 'other';
}

/** The option split at its first word, for emphasising that word. */
export function splitFirstWord(text: string): { first: string; rest: string } {
  const match = /^(\s*\S+)(.*)$/su.exec(text);
  return { first: match?.[1] ?? text, rest: match?.[2] ?? '' };
}
