import { parse } from 'lossless-json';
import type { JsonValue } from '../../../../shared/core/json.js';

/** The text is not valid JSON (RFC 8259), or nests deeper than the reader accepts. */
export class JsonFormatError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'JsonFormatError';
  }
}

/**
 * Deepest nesting of arrays and objects accepted. The underlying parser recurses once per
 * level, so without a bound a hostile message could exhaust the stack; orders nest a few
 * levels at most.
 */
export const maxJsonNestingDepth = 512;

const codeQuote = 0x22;
const codeBackslash = 0x5c;
const codeOpenBrace = 0x7b;
const codeCloseBrace = 0x7d;
const codeOpenBracket = 0x5b;
const codeCloseBracket = 0x5d;

/** Integers (no fraction, no exponent) stay exact as `bigint`; every other number is a `number`. */
function parseNumberLexeme(lexeme: string): bigint | number {
  for (let i = 0; i < lexeme.length; i++) {
    const code = lexeme.charCodeAt(i);
    // '.', 'e', 'E': the lexeme is a real.
    if (code === 0x2e || code === 0x65 || code === 0x45) {
      return Number(lexeme);
    }
  }
  return BigInt(lexeme);
}

/** Duplicate keys: the last occurrence wins, as with `JSON.parse`. */
function keepLastValue(info: { newValue: unknown }): unknown {
  return info.newValue;
}

/** Rejects texts nesting deeper than `maxJsonNestingDepth`; brackets inside strings do not count. */
function checkNestingDepth(text: string): void {
  // Each level needs at least one character, so short texts cannot exceed the bound.
  if (text.length <= maxJsonNestingDepth) {
    return;
  }
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === codeBackslash) {
        i++;
      } else if (code === codeQuote) {
        inString = false;
      }
    } else if (code === codeQuote) {
      inString = true;
    } else if (code === codeOpenBrace || code === codeOpenBracket) {
      depth++;
      if (depth > maxJsonNestingDepth) {
        throw new JsonFormatError(`JSON nested deeper than ${maxJsonNestingDepth} levels at position ${i}`);
      }
    } else if (code === codeCloseBrace || code === codeCloseBracket) {
      depth--;
    }
  }
}

/**
 * Reads one JSON text strictly (RFC 8259): integers become `bigint`, other numbers `number`,
 * the last of duplicate keys wins, and a "__proto__" key is stored as an own data property
 * (the parser defines it instead of assigning it, so the prototype is never changed).
 *
 * @throws JsonFormatError when the text is not valid JSON.
 */
export function parseJsonText(text: string): JsonValue {
  checkNestingDepth(text);
  let value: unknown;
  try {
    value = parse(text, null, { parseNumber: parseNumberLexeme, onDuplicateKey: keepLastValue });
  } catch (error) {
    if (error instanceof SyntaxError) {
      throw new JsonFormatError(error.message, { cause: error });
    }
    throw error;
  }
  // The parser builds only null, booleans, strings, arrays, plain objects and the numbers
  // returned by parseNumberLexeme: exactly the shapes of JsonValue.
  return value as JsonValue;
}
