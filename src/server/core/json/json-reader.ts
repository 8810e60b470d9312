import type { JsonObject, JsonValue } from '#shared/core/json.js';
import { readEscapedString } from './json-escaped-string.js';
import { badStringCharacter, JsonFormatError, jsonFormatErrorAt } from './json-format-error.js';

export { JsonFormatError } from './json-format-error.js';

/**
 * Deepest nesting of arrays and objects accepted. The reader recurses once per level, so
 * without a bound a hostile message could exhaust the stack; orders nest a few levels at most.
 */
export const maxJsonNestingDepth = 512;

const codeTab = 0x09;
const codeLineFeed = 0x0a;
const codeReturn = 0x0d;
const codeSpace = 0x20;
const codeQuote = 0x22;
const codePlus = 0x2b;
const codeComma = 0x2c;
const codeMinus = 0x2d;
const codeDot = 0x2e;
const codeZero = 0x30;
const codeNine = 0x39;
const codeColon = 0x3a;
const codeUpperE = 0x45;
const codeOpenBracket = 0x5b;
const codeBackslash = 0x5c;
const codeCloseBracket = 0x5d;
const codeLowerE = 0x65;
const codeLowerF = 0x66;
const codeLowerN = 0x6e;
const codeLowerT = 0x74;
const codeOpenBrace = 0x7b;
const codeCloseBrace = 0x7d;

/** Small non-negative integers are read often (quantities, courses, flags): one shared bigint each. */
const smallIntegers: readonly bigint[] = Array.from({ length: 1024 }, (_unused, value) => BigInt(value));

/**
 * Integers with at most this many digits are summed exactly in a double while they are
 * scanned (10^15 < 2^53), so they need no second pass over their digits.
 */
const maxExactDigits = 15;

/** Powers of ten that are exact doubles: a short decimal divided by one is correctly rounded. */
const exactPowersOfTen: readonly number[] = Array.from({ length: 23 }, (_unused, exponent) => 10 ** exponent);

/**
 * Shortest slice the engine may represent as a view into the sliced text (V8 makes views
 * from 13 characters on); shorter slices are always copies.
 */
const minSliceViewLength = 13;

/**
 * Recently read object keys, by a hash of their characters. Orders repeat the same few keys
 * in every line, so most keys are found here. Entries hold no reference to the text they
 * were read from (see `ownCopy`) and long keys are not kept, so the cache stays small.
 * Values are not cached: most short values (identifiers) do not repeat, and replacing
 * entries costs more than it saves.
 */
const keyCacheSlots = 256;
const maxCachedKeyLength = 64;
const keyCache: (string | undefined)[] = new Array<string | undefined>(keyCacheSlots).fill(undefined);

/** A copy of `key` that holds no reference to a larger text: the engine's own copy of a property name. */
function ownCopy(key: string): string {
  return Object.keys({ [key]: 0 })[0] ?? key;
}

/**
 * Constructor of empty plain objects: their prototype is `Object.prototype`, as for `{}`, but
 * the engine sizes objects made with `new` by the properties they get, so an object of a few
 * keys keeps them inside itself instead of in separate storage (faster to fill, smaller).
 */
const PlainObject = ((): new () => JsonObject => {
  function PlainObject(): void {
    // Nothing to set: properties are added by the reader.
  }
  PlainObject.prototype = Object.prototype;
  return PlainObject as unknown as new () => JsonObject;
})();

/**
 * Reads one JSON text strictly (RFC 8259): integers become `bigint`, other numbers `number`,
 * the last of duplicate keys wins, and a "__proto__" key is stored as an own data property
 * (defined instead of assigned, so the prototype is never changed).
 *
 * @throws JsonFormatError when the text is not valid JSON or nests deeper than `maxJsonNestingDepth`.
 */
export function parseJsonText(text: string): JsonValue {
  const reader = new JsonTextReader(text);
  reader.skipWhitespace();
  const value = reader.readValue(0);
  reader.skipWhitespace();
  if (reader.position < text.length) {
    reader.fail('end of input expected');
  }
  return value;
}

/**
 * A recursive-descent reader over one text. Strings without escapes are slices of the text;
 * numbers are validated by the grammar before they are converted.
 */
class JsonTextReader {
  position = 0;
  private readonly _elements: JsonValue[] = [];
  private _elementCount = 0;

  constructor(private readonly _text: string) {}

  /** Reads the value starting at `position` (no white space before it); `depth` levels are open. */
  readValue(depth: number): JsonValue {
    const text = this._text;
    const code = text.charCodeAt(this.position);
    switch (code) {
      case codeQuote:
        return this._readString();
      case codeOpenBrace:
        return this._readObject(depth + 1);
      case codeOpenBracket:
        return this._readArray(depth + 1);
      case codeLowerT:
        return this._readKeyword('true', true);
      case codeLowerF:
        return this._readKeyword('false', false);
      case codeLowerN:
        return this._readKeyword('null', null);
      default:
        if (code === codeMinus || (code >= codeZero && code <= codeNine)) {
          return this._readNumber();
        }
        return this.fail('value expected');
    }
  }

  /**
   * Skips white space at `position`. Compact text has none between tokens, so callers test
   * the next code first (`<= codeSpace`) and call this only when there may be some.
   */
  skipWhitespace(): void {
    const text = this._text;
    let i = this.position;
    for (;;) {
      const code = text.charCodeAt(i);
      if (code === codeSpace || code === codeLineFeed || code === codeReturn || code === codeTab) {
        i++;
      } else {
        break;
      }
    }
    this.position = i;
  }

  fail(what: string): never {
    throw jsonFormatErrorAt(this._text, this.position, what);
  }

  private _checkDepth(depth: number): void {
    if (depth > maxJsonNestingDepth) {
      throw new JsonFormatError(`JSON nested deeper than ${maxJsonNestingDepth} levels at position ${this.position}`);
    }
  }

  private _readObject(depth: number): JsonObject {
    this._checkDepth(depth);
    const text = this._text;
    const object = new PlainObject();
    this.position++;
    if (text.charCodeAt(this.position) <= codeSpace) this.skipWhitespace();
    if (text.charCodeAt(this.position) === codeCloseBrace) {
      this.position++;
      return object;
    }
    for (;;) {
      if (text.charCodeAt(this.position) !== codeQuote) {
        this.fail('quoted object key expected');
      }
      const key = this._readKey();
      if (text.charCodeAt(this.position) <= codeSpace) this.skipWhitespace();
      if (text.charCodeAt(this.position) !== codeColon) {
        this.fail("':' expected after object key");
      }
      this.position++;
      if (text.charCodeAt(this.position) <= codeSpace) this.skipWhitespace();
      const value = this.readValue(depth);
      if (key === '__proto__') {
        // Assignment would call the inherited setter and change the prototype.
        Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
      } else {
        object[key] = value;
      }
      if (text.charCodeAt(this.position) <= codeSpace) this.skipWhitespace();
      const code = text.charCodeAt(this.position);
      this.position++;
      if (code === codeComma) {
        if (text.charCodeAt(this.position) <= codeSpace) this.skipWhitespace();
      } else if (code === codeCloseBrace) {
        return object;
      } else {
        this.position--;
        this.fail("',' or '}' expected after object value");
      }
    }
  }

  /**
   * Elements are gathered on `_elements` (shared by all levels, each using the part above its
   * own first element) and copied out once complete, so every array is allocated at its exact
   * length. The stack is never shortened, which would release and regrow its storage; what
   * is left above `_elementCount` is overwritten later and dropped with the reader.
   */
  private _readArray(depth: number): JsonValue[] {
    this._checkDepth(depth);
    const text = this._text;
    this.position++;
    if (text.charCodeAt(this.position) <= codeSpace) this.skipWhitespace();
    if (text.charCodeAt(this.position) === codeCloseBracket) {
      this.position++;
      return [];
    }
    const elements = this._elements;
    const first = this._elementCount;
    for (;;) {
      const element = this.readValue(depth);
      elements[this._elementCount++] = element;
      if (text.charCodeAt(this.position) <= codeSpace) this.skipWhitespace();
      const code = text.charCodeAt(this.position);
      this.position++;
      if (code === codeComma) {
        if (text.charCodeAt(this.position) <= codeSpace) this.skipWhitespace();
      } else if (code === codeCloseBracket) {
        const array = elements.slice(first, this._elementCount);
        this._elementCount = first;
        return array;
      } else {
        this.position--;
        this.fail("',' or ']' expected after array element");
      }
    }
  }

  private _readKeyword<T extends boolean | null>(word: string, value: T): T {
    if (!this._text.startsWith(word, this.position)) {
      this.fail('value expected');
    }
    this.position += word.length;
    return value;
  }

  /** Reads the string whose opening quote is at `position`; without escapes it is a slice of the text. */
  private _readString(): string {
    const text = this._text;
    const start = this.position + 1;
    let i = start;
    for (;;) {
      const code = text.charCodeAt(i);
      if (code === codeQuote) {
        this.position = i + 1;
        return text.slice(start, i);
      }
      if (code === codeBackslash) {
        return this._readEscapedString(start, i);
      }
      if (!(code >= codeSpace)) {
        throw badStringCharacter(text, i, code);
      }
      i++;
    }
  }

  /**
   * Reads the object key whose opening quote is at `position`. A key without escapes that was
   * read recently comes from `keyCache`, found by a hash taken while scanning, so a hit costs
   * no new string and no lookup by the engine when the property is stored.
   */
  private _readKey(): string {
    const text = this._text;
    const start = this.position + 1;
    let i = start;
    let hash = 0;
    for (;;) {
      const code = text.charCodeAt(i);
      if (code === codeQuote) {
        break;
      }
      if (code === codeBackslash) {
        return this._readEscapedString(start, i);
      }
      if (!(code >= codeSpace)) {
        throw badStringCharacter(text, i, code);
      }
      hash = (hash * 31 + code) | 0;
      i++;
    }
    this.position = i + 1;
    const length = i - start;
    const slot = (hash ^ length) & (keyCacheSlots - 1);
    const cached = keyCache[slot];
    if (cached !== undefined && cached.length === length && text.startsWith(cached, start)) {
      return cached;
    }
    const key = text.slice(start, i);
    if (length <= maxCachedKeyLength) {
      keyCache[slot] = length < minSliceViewLength ? key : ownCopy(key);
    }
    return key;
  }

  private _readEscapedString(start: number, backslash: number): string {
    const string = readEscapedString(this._text, start, backslash);
    this.position = string.end;
    return string.value;
  }

  /**
   * Reads a number: `-? (0 | [1-9][0-9]*) (. [0-9]+)? ([eE] [+-]? [0-9]+)?`. Without fraction
   * and exponent it is an integer and becomes an exact `bigint`; otherwise a `number`.
   */
  private _readNumber(): bigint | number {
    const text = this._text;
    const start = this.position;
    let i = start;
    let code = text.charCodeAt(i);
    const negative = code === codeMinus;
    if (negative) {
      code = text.charCodeAt(++i);
    }
    // The digits read so far as a double; exact while there are at most maxExactDigits of them.
    let mantissa = 0;
    const digitsStart = i;
    if (code === codeZero) {
      code = text.charCodeAt(++i);
    } else if (code > codeZero && code <= codeNine) {
      do {
        mantissa = mantissa * 10 + (code - codeZero);
        code = text.charCodeAt(++i);
      } while (code >= codeZero && code <= codeNine);
    } else {
      this.position = i;
      return this.fail('digit expected in number');
    }
    let digits = i - digitsStart;
    let fractionDigits = 0;
    let real = false;
    if (code === codeDot) {
      real = true;
      code = text.charCodeAt(++i);
      const fractionStart = i;
      while (code >= codeZero && code <= codeNine) {
        mantissa = mantissa * 10 + (code - codeZero);
        code = text.charCodeAt(++i);
      }
      fractionDigits = i - fractionStart;
      if (fractionDigits === 0) {
        this.position = i;
        return this.fail('digit expected after decimal point');
      }
      digits += fractionDigits;
    }
    let exponent = false;
    if (code === codeLowerE || code === codeUpperE) {
      real = true;
      exponent = true;
      code = text.charCodeAt(++i);
      if (code === codePlus || code === codeMinus) {
        code = text.charCodeAt(++i);
      }
      const exponentStart = i;
      while (code >= codeZero && code <= codeNine) {
        code = text.charCodeAt(++i);
      }
      if (i === exponentStart) {
        this.position = i;
        return this.fail('digit expected in exponent');
      }
    }
    this.position = i;
    if (digits > maxExactDigits) {
      const lexeme = text.slice(start, i);
      return real ? Number(lexeme) : BigInt(lexeme);
    }
    if (!real) {
      if (mantissa < smallIntegers.length && !negative) {
        return smallIntegers[mantissa] ?? BigInt(mantissa);
      }
      // BigInt(-0) is 0n, as BigInt("-0") is.
      return BigInt(negative ? -mantissa : mantissa);
    }
    if (exponent) {
      return Number(text.slice(start, i));
    }
    // Both operands are exact doubles, so the one division is correctly rounded.
    const value = mantissa / (exactPowersOfTen[fractionDigits] ?? 1);
    return negative ? -value : value;
  }
}
