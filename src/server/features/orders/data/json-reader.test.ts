/*
 * Exercises the JSON reader through its parse function: number types, duplicate keys, the
 * "__proto__" key, the error class, the nesting bound and a directory of conformance cases.
 * Several groups are tables of input text and expected result, so a new row is a new case. The
 * conformance group lists its directory while tests are being collected, then decodes each file as
 * strict UTF-8 and parses it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { JsonFormatError, maxJsonNestingDepth, parseJsonText } from './json-reader.js';

const conformanceDir = '/work/shared/fixtures/json-test-suite/test_parsing';

describe('parseJsonText', () => {
  describe('numbers', () => {
    // `toBe` compares with `Object.is`, so 12n and 12 differ and each row fixes the type as well
    // as the value. "-0" gives 0n because `bigint` has no negative zero; 9007199254740993 (2^53 +
    // 1) would round to 9007199254740992 as a `number`.
    it.each([
      ['12', 12n],
      ['12.0', 12],
      ['-7', -7n],
      ['-0', 0n],
      ['0.5', 0.5],
      ['1e2', 100],
      ['1E+2', 100],
      ['-1.5e-3', -0.0015],
      ['9007199254740993', 9007199254740993n],
      ['-123456789012345678901234567890', -123456789012345678901234567890n],
      ['1e400', Infinity],
    ])('%s reads as %s', (text, expected) => {
      expect(parseJsonText(text)).toBe(expected);
    });

    it('keeps integers and reals apart inside structures', () => {
      expect(parseJsonText('{"qty":2,"price":2.0,"list":[1,1.5]}')).toEqual({ qty: 2n, price: 2, list: [1n, 1.5] });
    });
  });

  describe('duplicate keys', () => {
    it.each([
      ['{"a":1,"a":2}', { a: 2n }],
      ['{"a":{"x":1},"a":[true]}', { a: [true] }],
      ['{"a":1,"b":2,"a":"last"}', { a: 'last', b: 2n }],
    ])('%s: the last wins', (text, expected) => {
      expect(parseJsonText(text)).toEqual(expected);
    });
  });

  describe('"__proto__" key', () => {
    it('becomes an own data property and leaves the prototype alone', () => {
      const value = parseJsonText('{"__proto__":{"polluted":true},"a":1}');
      expect(value).not.toBeNull();
      expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
      expect(Object.keys(value as object)).toEqual(['__proto__', 'a']);
      // A key that went through the inherited `__proto__` setter would leave no own descriptor to
      // find.
      expect(Object.getOwnPropertyDescriptor(value, '__proto__')?.value).toEqual({ polluted: true });
      expect((value as { polluted?: unknown }).polluted).toBeUndefined();
      expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
    });

    it('as a duplicate key still ends as an own property holding the last value', () => {
      // Plain assignment would ignore the 1 and then take the array as the prototype.
      const value = parseJsonText('{"__proto__":1,"__proto__":[2]}');
      expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
      expect(Object.getOwnPropertyDescriptor(value, '__proto__')?.value).toEqual([2n]);
    });
  });

  describe('format errors', () => {
    it.each([
      ['empty text', ''],
      ['trailing comma', '{"a":1,}'],
      ['unquoted key', '{a:1}'],
      ['raw control character in a string', '{"a":"x\ty"}'],
      ['single quotes', "{'a':1}"],
      ['leading zero', '[01]'],
      ['two values', '{} {}'],
      ['unclosed object', '{"a":1'],
      ['bad escape', '["\\x41"]'],
      ['NaN', '[NaN]'],
    ])('%s throws JsonFormatError', (_name, text) => {
      expect(() => parseJsonText(text)).toThrow(JsonFormatError);
    });
  });

  describe('nesting depth', () => {
    it('accepts the deepest allowed nesting', () => {
      const depth = maxJsonNestingDepth;
      // At 512 levels the text has 1024 characters, so the reader's length shortcut does not apply
      // and its counter peaks at exactly the bound.
      expect(() => parseJsonText('['.repeat(depth) + ']'.repeat(depth))).not.toThrow();
    });

    // The reader's scan throws at the first bracket past the bound, before the recursive parser
    // starts. A stack overflow would be a RangeError, which the reader rethrows unchanged, so
    // checking the class tells the two apart.
    it.each([
      ['one level too deep, arrays', '['.repeat(maxJsonNestingDepth + 1) + ']'.repeat(maxJsonNestingDepth + 1)],
      ['far too deep, objects', '{"a":'.repeat(100_000) + '1' + '}'.repeat(100_000)],
      ['unclosed deep arrays', '['.repeat(100_000)],
    ])('%s is a format error, not a stack overflow', (_name, text) => {
      expect(() => parseJsonText(text)).toThrow(JsonFormatError);
    });

    it('does not count brackets inside strings', () => {
      const text = `["${'['.repeat(maxJsonNestingDepth * 2)}"]`;
      expect(parseJsonText(text)).toEqual(['['.repeat(maxJsonNestingDepth * 2)]);
    });
  });

  describe('RFC 8259 conformance cases', () => {
    // Without `fatal`, invalid bytes would become U+FFFD and could pass as ordinary string
    // content.
    const decoder = new TextDecoder('utf-8', { fatal: true });
    const files = readdirSync(conformanceDir)
      .filter((name) => name.endsWith('.json'))
      .sort();

    /** Reads a case the way the frame decoder does: strict UTF-8, then the JSON reader. */
    function read(name: string): 'accepted' | 'rejected' {
      const bytes = readFileSync(join(conformanceDir, name));
      try {
        parseJsonText(decoder.decode(bytes));
        return 'accepted';
      } catch (error) {
        // The TypeError comes from the strict decoder. Other errors are rethrown, so they fail
        // even an i_ case.
        if (error instanceof TypeError || error instanceof JsonFormatError) {
          return 'rejected';
        }
        throw error;
      }
    }

    // With an empty list `it.each` would register no cases and nothing would fail.
    it('finds the cases', () => {
      expect(files.filter((name) => name.startsWith('y_')).length).toBeGreaterThan(50);
      expect(files.filter((name) => name.startsWith('n_')).length).toBeGreaterThan(100);
    });

    it.each(files)('%s', (name) => {
      const outcome = read(name);
      if (name.startsWith('y_')) {
        expect(outcome).toBe('accepted');
      } else if (name.startsWith('n_')) {
        expect(outcome).toBe('rejected');
      }
      // i_ cases may go either way; read() has already shown they end in a format error at worst.
    });
  });
});
