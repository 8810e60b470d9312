/**
 * The threshold a dialog will store after its text changed: the text read as a decimal integer
 * (optional sign, digits only), or the previous value when the text is anything else, the
 * empty text included. A number too large to hold exactly is not an integer here.
 */
export function secondsFromText(text: string, previous: number): number {
  if (!/^[+-]?\d+$/.test(text)) return previous;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : previous;
}
