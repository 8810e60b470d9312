/** The tables that keep once the values many records in memory hold alike. */

const minSafeBigInt = BigInt(Number.MIN_SAFE_INTEGER);
const maxSafeBigInt = BigInt(Number.MAX_SAFE_INTEGER);

/** True when the integer is one a JavaScript number holds exactly. */
export function isSafeBigInt(value: bigint): boolean {
  return value >= minSafeBigInt && value <= maxSafeBigInt;
}

/**
 * Values that repeat across the records held in memory (dish names, options, comments, table
 * names, product ids) are kept once: thousands of active orders then share a few hundred texts
 * instead of holding a copy each. The tables are bounded and start afresh when full.
 */
export const sharedLimit = 16_384;
const sharedTexts = new Map<string, string>();
const sharedIds = new Map<number, bigint>();

export function sharedText(text: string): string {
  const known = sharedTexts.get(text);
  if (known !== undefined) return known;
  if (sharedTexts.size >= sharedLimit) sharedTexts.clear();
  sharedTexts.set(text, text);
  return text;
}

const sharedLists = new Map<string, readonly string[]>();

/** A list of texts (a line's options), kept once as a frozen list for all the lines that have it. */
export function sharedTextList(texts: string[]): readonly string[] {
  if (texts.length === 0) return noTexts;
  const key = texts.join('\u0000');
  const known = sharedLists.get(key);
  // A text holding the separator itself could give another list the same key.
  if (known !== undefined && sameTexts(known, texts)) return known;
  if (known !== undefined) return Object.freeze(texts.map(sharedText));
  if (sharedLists.size >= sharedLimit) sharedLists.clear();
  const list = Object.freeze(texts.map(sharedText));
  sharedLists.set(key, list);
  return list;
}

const noTexts: readonly string[] = Object.freeze([]);

/** Equal lists of texts, element by element. */
export function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((text, i) => text === b[i]);
}

export function sharedId(id: bigint): bigint {
  if (!isSafeBigInt(id)) return id;
  const key = Number(id);
  const known = sharedIds.get(key);
  if (known !== undefined) return known;
  if (sharedIds.size >= sharedLimit) sharedIds.clear();
  sharedIds.set(key, id);
  return id;
}
