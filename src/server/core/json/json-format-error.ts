/** The text is not valid JSON (RFC 8259), or nests deeper than the reader accepts. */
export class JsonFormatError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'JsonFormatError';
  }
}

/** The error for `what` going wrong at `at` in `text`, naming the character found there. */
export function jsonFormatErrorAt(text: string, at: number, what: string): JsonFormatError {
  const found = at < text.length ? `'${text[at]}'` : 'end of input';
  return new JsonFormatError(`JSON: ${what}, found ${found} at position ${at}`);
}

/** The error for `code` at `at` inside a string: a raw control character, or NaN past the end of the text. */
export function badStringCharacter(text: string, at: number, code: number): JsonFormatError {
  return jsonFormatErrorAt(text, at, Number.isNaN(code) ? "closing '\"' expected" : 'control character in string');
}
