/** The longest text from outside (a back-office's message) that a screen shows, in characters. */
export const displayTextLimit = 300;

/**
 * A text from outside cut to what fits a notice: at most `limit` characters (whole code points,
 * never half of a surrogate pair), with "…" when something was cut.
 */
export function capDisplayText(text: string, limit: number = displayTextLimit): string {
  if (text.length <= limit) return text;
  let kept = '';
  let count = 0;
  for (const codePoint of text) {
    if (count === limit)
      return `${Array.from(kept)
        .slice(0, limit - 1)
        .join('')}…`;
    kept += codePoint;
    count++;
  }
  return text;
}

/** A text for one line of the diagnostic log: control characters (line breaks) become spaces. */
export function oneLine(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f\u0085\u2028\u2029]/g, ' ');
}
