/** White space as Unicode defines it, including U+0085, which JavaScript's `\s` leaves out. */
const leadingOrTrailingSpace = /^[\s\u0085]+|[\s\u0085]+$/g;

/** Removes leading and trailing Unicode white space. */
export function trimUnicode(text: string): string {
  return text.replace(leadingOrTrailingSpace, '');
}
