/*
 * Tests parseJsonText in three ways: against hand-written results, against JSON.parse on the same
 * text, and against a directory of conformance files. The reader returns integers as bigint, so
 * wherever JSON.parse is the reference and integers occur, one side is converted before comparing.
 * Generated texts come from a seeded generator, so every run sees the same ones. The conformance
 * directory is listed while the tests are being collected, so it must exist before any test here
 * can run. The reader's key cache belongs to its module, so keys read in one test can still be
 * cached in the next.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { describe, expect, it } from 'vitest';
import { JsonFormatError, maxJsonNestingDepth, parseJsonText } from './json-reader.js';

const conformanceDir = '/work/shared/fixtures/json-test-suite/test_parsing';

describe('parseJsonText', () => {
  describe('numbers', () => {
    // toBe tells 12n from 12, so each row fixes the type as well as the value. "-0" has neither
    // fraction nor exponent and so takes the integer path, where BigInt has no negative zero;
    // "1e400" is a real beyond the double range and becomes Infinity.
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

    // Rows sit on both sides of the reader's internal limits. 999999999999999 has 15 digits and is
    // summed in a double, while 1000000000000000 has 16 and is converted from its text; 1023 is
    // the last shared small integer and 1024 the first one built afresh. The values around the
    // signed 64-bit limits show that nothing is clamped or wrapped.
    it.each([
      ['9223372036854775807', 9223372036854775807n],
      ['-9223372036854775808', -9223372036854775808n],
      ['9223372036854775808', 9223372036854775808n],
      ['-9223372036854775809', -9223372036854775809n],
      ['999999999999999', 999999999999999n],
      ['1000000000000000', 1000000000000000n],
      ['-999999999999999', -999999999999999n],
      ['9007199254740992', 9007199254740992n],
      ['1023', 1023n],
      ['1024', 1024n],
      ['-1', -1n],
      ['-1024', -1024n],
    ])('integer %s stays exact', (text, expected) => {
      expect(parseJsonText(text)).toBe(expected);
    });

    // Short decimals are computed by one division, 12.345 as 12345 / 1000, while more than 15
    // digits or an exponent hands the text to Number. 0.000000000000001 counts 16 digits, its
    // leading zero included, and so takes the second path.
    it.each([
      '0.1',
      '-0.0',
      '0.30000000000000004',
      '12.345',
      '999999999999999.9',
      '123456789012345.6',
      '0.000000000000001',
      '0.0000000000000001',
      '1.7976931348623157e308',
      '5e-324',
      '2.2250738585072014E-308',
      '1.5e3',
      '-12.5e-1',
      '100000000000000000000000.5',
    ])('real %s reads as the nearest double', (text) => {
      // Object.is tells -0 from 0, which === would not: "-0.0" must keep its sign as a real,
      // unlike the integer "-0".
      expect(Object.is(parseJsonText(text), Number(text))).toBe(true);
    });

    it('keeps integers and reals apart inside structures', () => {
      expect(parseJsonText('{"qty":2,"price":2.0,"list":[1,1.5]}')).toEqual({ qty: 2n, price: 2, list: [1n, 1.5] });
    });
  });

  describe('strings', () => {
    const long = 'x'.repeat(5_000);
    // The doubled backslashes leave the escapes in the JSON text, so it is the reader that decodes
    // them and not the TypeScript literal.
    it.each([
      ['escapes at both ends and in between', '"\\n' + long + '\\t' + long + '\\u00e9"'],
      ['escapes only', '"\\"\\\\\\/\\b\\f\\n\\r\\t"'],
      ['a surrogate pair as escapes', '"a\\ud83d\\ude00b"'],
      ['a lone surrogate as an escape', '"\\udc00"'],
      ['hex digits in both cases', '"\\u00E9\\u00e9\\uABCD"'],
      ['characters beyond ASCII as they are', '"Tiramisù 😀 €"'],
      ['a long string without escapes', `"${long}"`],
      ['the empty string', '""'],
    ])('%s', (_name, text) => {
      expect(parseJsonText(text)).toBe(JSON.parse(text));
    });

    // A key with a backslash leaves _readKey before the cache is consulted, so this covers the
    // path that the cache tests below do not.
    it('decodes escapes in keys', () => {
      expect(Object.keys(parseJsonText('{"a\\u0062":1,"\\n":2}') as object)).toEqual(['ab', '\n']);
    });

    it('returns the right key when many different keys of one length share the key cache', () => {
      // More keys of equal length than the cache has slots: some land in the same slot.
      const keys = Array.from({ length: 3_000 }, (_unused, index) => `k${index.toString(36).padStart(3, '0')}`);
      // With 3,000 keys over 256 slots, some slot is shared by at least 12 of them. All keys are
      // four characters long, so the length check cannot separate them and only the comparison
      // with the text prevents a wrong hit. The second round repeats this with a cache filled by
      // the first.
      for (const round of [0, 1]) {
        for (const [index, key] of keys.entries()) {
          const text = `{"${key}":${index},"pad":${round}}`;
          expect(Object.keys(parseJsonText(text) as object)).toEqual([key, 'pad']);
        }
      }
    });

    // The 14 characters of deliveryMethod reach the length of 13 from which the cache stores an
    // own copy. Repeated ten times it has 140, above the limit of 64, so it is sliced from the
    // text on each read.
    it.each([
      ['long enough to be a view into its text', 'deliveryMethod'],
      ['longer than the cached keys', 'deliveryMethod'.repeat(10)],
    ])('reads a key %s again in later texts', (_name, key) => {
      for (const value of [1n, 2n, 3n]) {
        expect(Object.entries(parseJsonText(`{"${key}":${value}}`) as object)).toEqual([[key, value]]);
      }
    });
  });

  describe('duplicate keys', () => {
    // Keys are compared after parsing and the later value replaces the earlier one whole: the
    // second row ends with the array, not with a merge of both.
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
      // Reading value.__proto__ would prove little: had the prototype been replaced, the inherited
      // getter would return the same content. The descriptor exists only for an own property.
      expect(Object.getOwnPropertyDescriptor(value, '__proto__')?.value).toEqual({ polluted: true });
      expect((value as { polluted?: unknown }).polluted).toBeUndefined();
      // Parsed objects share Object.prototype with every plain object, so a fresh one shows that
      // the shared prototype was not written to.
      expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
    });

    // With plain assignment the inherited setter would ignore 1 and then make the array the
    // prototype. Defining the property twice works because the first definition leaves it
    // configurable.
    it('as a duplicate key still ends as an own property holding the last value', () => {
      const value = parseJsonText('{"__proto__":1,"__proto__":[2]}');
      expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
      expect(Object.getOwnPropertyDescriptor(value, '__proto__')?.value).toEqual([2n]);
    });
  });

  describe('format errors', () => {
    // The failures arise at different points: empty text gives NaN as its first code and no value
    // starts with it, "[01]" reads 0 and then finds 1 where a comma or bracket must stand, and "{}
    // {}" fails only after a complete first value.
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
    /** Objects and arrays alternating, `depth` levels in all, with a value at the bottom. */
    function mixed(depth: number): string {
      let text = '7';
      // Built from the inside out, with an array innermost: mixed(2) gives {"k":[7]}.
      for (let level = 0; level < depth; level++) text = level % 2 === 0 ? `[${text}]` : `{"k":${text}}`;
      return text;
    }

    it.each([
      ['arrays', '['.repeat(maxJsonNestingDepth) + ']'.repeat(maxJsonNestingDepth)],
      ['objects and arrays', mixed(maxJsonNestingDepth)],
    ])('accepts the deepest allowed nesting, %s', (_name, text) => {
      // The reviver turns the 7 at the bottom into 7n, the form in which the reader returns
      // integers.
      expect(parseJsonText(text)).toEqual(JSON.parse(text, (_key, value: unknown) => (value === 7 ? 7n : value)));
    });

    // Level 513 is refused on entry, before the rest is read, so the unclosed arrays also fail on
    // depth. A RangeError from an exhausted stack would not satisfy the expected class.
    it.each([
      ['one level too deep, arrays', '['.repeat(maxJsonNestingDepth + 1) + ']'.repeat(maxJsonNestingDepth + 1)],
      ['one level too deep, objects and arrays', mixed(maxJsonNestingDepth + 1)],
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

  describe('against JSON.parse on generated texts', () => {
    /** A small seeded generator, so that a failure can be replayed. */
    function random(seed: number): () => number {
      let state = seed | 0;
      return () => {
        // mulberry32
        state = (state + 0x6d2b79f5) | 0;
        let mixed = Math.imul(state ^ (state >>> 15), 1 | state);
        mixed = (mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed)) ^ mixed;
        // The unsigned shift and the division by 2^32 give a value from 0 up to but not including
        // 1, so multiplying by a list's length and rounding down stays within the list.
        return ((mixed ^ (mixed >>> 14)) >>> 0) / 4294967296;
      };
    }

    const atoms = [
      '0',
      '-0',
      '7',
      '-12',
      '1024',
      '12.0',
      '-0.5',
      '1e2',
      '2E-3',
      '123456789012345678',
      '3.25e+1',
      'true',
      'false',
      'null',
      '""',
      '"ab"',
      '"\\"\\u00e9\\n"',
      '"Tiramisù 😀"',
      '"0123456789abcdefghij"',
    ];
    const keys = ['"a"', '"b"', '"0"', '"12"', '"a\\u0062"', '""', '"deliveryMethod"'];
    const spaces = ['', '', '', ' ', '\n', '\t', '\r\n  '];
    // The no-break space and the byte order mark count as white space in JavaScript but not in
    // JSON, so a reader that skipped too much would accept texts that JSON.parse refuses.
    const noise = [',', ':', '[', ']', '{', '}', '"', '\\', '-', '.', 'e', '+', '0', 'x', ' ', '\u0001', '\u00a0', '\ufeff', 'tru'];

    function generate(next: () => number, depth: number): string {
      const pick = (list: string[]): string => list[Math.floor(next() * list.length)] ?? '';
      const roll = next();
      // One roll picks the kind: below 0.4 an atom, below 0.7 an array, otherwise an object. Past
      // depth 3 only atoms are made, so recursion ends after at most four nested containers.
      if (depth > 3 || roll < 0.4) return pick(atoms);
      const members = Array.from({ length: Math.floor(next() * 4) }, () =>
        roll < 0.7
          ? pick(spaces) + generate(next, depth + 1)
          : pick(spaces) + pick(keys) + pick(spaces) + ':' + pick(spaces) + generate(next, depth + 1) + pick(spaces),
      );
      return roll < 0.7 ? `[${members.join(',')}${pick(spaces)}]` : `{${members.join(',')}${pick(spaces)}}`;
    }

    function mutate(next: () => number, text: string): string {
      // The position may equal the text's length, where an insertion appends and a deletion
      // changes nothing. A mutated text can therefore still be valid, and JSON.parse decides which
      // it is.
      const at = Math.floor(next() * (text.length + 1));
      const insert = noise[Math.floor(next() * noise.length)] ?? '';
      const roll = next();
      if (roll < 0.33) return text.slice(0, at) + text.slice(at + 1);
      if (roll < 0.66) return text.slice(0, at) + insert + text.slice(at);
      return text.slice(0, at) + insert + text.slice(at + 1);
    }

    /** Integers as numbers and -0 as 0, so that a value can be compared with JSON.parse's. */
    function asJsonParseWould(value: unknown): unknown {
      if (typeof value === 'bigint') return Number(value);
      // isDeepStrictEqual tells -0 from 0, and for "-0" JSON.parse gives -0 where the reader gives
      // 0n.
      if (typeof value === 'number') return value === 0 ? 0 : value;
      if (Array.isArray(value)) return value.map(asJsonParseWould);
      if (typeof value === 'object' && value !== null) {
        return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, asJsonParseWould(member)]));
      }
      return value;
    }

    function outcome(read: (text: string) => unknown, text: string): unknown {
      try {
        // Wrapping the value keeps an accepted string "rejected" distinct from a refusal.
        return { value: asJsonParseWould(read(text)) };
      } catch (error) {
        if (error instanceof SyntaxError || error instanceof JsonFormatError) return 'rejected';
        throw error;
      }
    }

    it('accepts exactly what JSON.parse accepts, with the same values', () => {
      const next = random(20240517);
      let accepted = 0;
      const disagreements: string[] = [];
      for (let round = 0; round < 20_000; round++) {
        const generated = generate(next, 0);
        const text = round % 2 === 0 ? generated : mutate(next, generated);
        const expected = outcome(JSON.parse, text);
        if (expected !== 'rejected') accepted++;
        if (!isDeepStrictEqual(outcome(parseJsonText, text), expected)) disagreements.push(text);
      }
      expect(disagreements.slice(0, 5)).toEqual([]);
      // The even rounds alone supply 10,000 valid texts. The two bounds make sure that the
      // comparison covers both outcomes, with over 2,000 refusals among the mutated ones.
      expect(accepted).toBeGreaterThan(5_000);
      expect(accepted).toBeLessThan(18_000);
    });
  });

  describe('RFC 8259 conformance cases', () => {
    // With fatal set, malformed bytes throw a TypeError; otherwise they would become replacement
    // characters, which are legal inside a JSON string.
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
        if (error instanceof TypeError || error instanceof JsonFormatError) {
          return 'rejected';
        }
        throw error;
      }
    }

    // Without this check, a directory with no matching files would leave the table below empty and
    // nothing would fail.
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
