import { badStringCharacter, jsonFormatErrorAt } from './json-format-error.js';

const codeSpace = 0x20;
const codeQuote = 0x22;
const codeSlash = 0x2f;
const codeZero = 0x30;
const codeNine = 0x39;
const codeUpperA = 0x41;
const codeUpperF = 0x46;
const codeBackslash = 0x5c;
const codeLowerA = 0x61;
const codeLowerB = 0x62;
const codeLowerF = 0x66;
const codeLowerN = 0x6e;
const codeLowerR = 0x72;
const codeLowerT = 0x74;
const codeLowerU = 0x75;

/** The characters written as a backslash and one letter (or sign), by that letter's code. */
const simpleEscapes = new Map<number, string>([
  [codeQuote, '"'],
  [codeBackslash, '\\'],
  [codeSlash, '/'],
  [codeLowerB, '\b'],
  [codeLowerF, '\f'],
  [codeLowerN, '\n'],
  [codeLowerR, '\r'],
  [codeLowerT, '\t'],
]);

export interface EscapedString {
  readonly value: string;
  /** Index just past the closing quote. */
  readonly end: number;
}

/**
 * Reads the rest of a JSON string whose characters begin at `start` and whose first backslash
 * is at `backslash`. The runs between escapes are sliced and all pieces joined once, so a long
 * string costs about its own length, however many escapes it has.
 *
 * @throws JsonFormatError at an invalid escape, a raw control character or a missing closing quote.
 */
export function readEscapedString(text: string, start: number, backslash: number): EscapedString {
  const pieces: string[] = [];
  let runStart = start;
  let i = backslash;
  for (;;) {
    const code = text.charCodeAt(i);
    if (code === codeQuote) {
      pieces.push(text.slice(runStart, i));
      return { value: pieces.join(''), end: i + 1 };
    }
    if (code === codeBackslash) {
      if (i > runStart) {
        pieces.push(text.slice(runStart, i));
      }
      const escaped = text.charCodeAt(i + 1);
      if (escaped === codeLowerU) {
        // One UTF-16 code unit; a surrogate pair is two escapes, a lone surrogate is kept as it is.
        pieces.push(String.fromCharCode(readHexUnit(text, i)));
        i += 6;
      } else {
        const decoded = simpleEscapes.get(escaped);
        if (decoded === undefined) {
          throw jsonFormatErrorAt(text, i, 'invalid escape in string');
        }
        pieces.push(decoded);
        i += 2;
      }
      runStart = i;
      continue;
    }
    if (!(code >= codeSpace)) {
      throw badStringCharacter(text, i, code);
    }
    i++;
  }
}

/** The code unit written as four hex digits after the `\u` at `backslash`. */
function readHexUnit(text: string, backslash: number): number {
  let unit = 0;
  for (let i = backslash + 2; i < backslash + 6; i++) {
    const code = text.charCodeAt(i);
    let digit: number;
    if (code >= codeZero && code <= codeNine) {
      digit = code - codeZero;
    } else if (code >= codeUpperA && code <= codeUpperF) {
      digit = code - codeUpperA + 10;
    } else if (code >= codeLowerA && code <= codeLowerF) {
      digit = code - codeLowerA + 10;
    } else {
      throw jsonFormatErrorAt(text, backslash, 'four hex digits expected after \\u');
    }
    unit = unit * 16 + digit;
  }
  return unit;
}
