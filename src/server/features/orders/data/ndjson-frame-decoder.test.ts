import { describe, expect, it, vi } from 'vitest';
import { isJsonObject, type JsonObject } from '#shared/core/json.js';
import { JsonFormatError, parseJsonText } from '#server/core/json/json-reader.js';
import { maxUnfinishedObjectBytes, NdjsonFrameDecoder } from './ndjson-frame-decoder.js';

// The reader is the real one, except that an object with the key "__explode__" makes it fail
// with an error that is not a format error (to check that such errors reach the caller).
vi.mock('#server/core/json/json-reader.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('#server/core/json/json-reader.js')>();
  return {
    ...real,
    parseJsonText: (text: string) => {
      if (text.includes('"__explode__"')) {
        throw new Error('reader broke');
      }
      return real.parseJsonText(text);
    },
  };
});

const encoder = new TextEncoder();
type Chunk = string | number[];

function bytesOf(chunk: Chunk): Uint8Array {
  return typeof chunk === 'string' ? encoder.encode(chunk) : Uint8Array.from(chunk);
}

/** Feeds the chunks one by one; returns the frames of every `add` call and of `finish`. */
function feed(decoder: NdjsonFrameDecoder, chunks: Chunk[]): { added: JsonObject[][]; finished: JsonObject[] } {
  const added = chunks.map((chunk) => decoder.add(bytesOf(chunk)));
  return { added, finished: decoder.finish() };
}

/**
 * The decoding algorithm written plainly: the buffer is re-scanned from its start on every
 * call. The real decoder must produce exactly the same frames in the same calls.
 */
class ReferenceDecoder {
  private buffer = new Uint8Array(0);
  private readonly textDecoder = new TextDecoder('utf-8', { fatal: true });

  add(chunk: Uint8Array): JsonObject[] {
    const joined = new Uint8Array(this.buffer.length + chunk.length);
    joined.set(this.buffer);
    joined.set(chunk, this.buffer.length);
    const { frames, consumed } = this.decodeBytes(joined);
    this.buffer = joined.slice(consumed);
    return frames;
  }

  finish(): JsonObject[] {
    const { frames } = this.decodeBytes(this.buffer);
    this.buffer = new Uint8Array(0);
    return frames;
  }

  private decodeBytes(bytes: Uint8Array): { frames: JsonObject[]; consumed: number } {
    const frames: JsonObject[] = [];
    let p = 0;
    while (p < bytes.length) {
      if (bytes[p] !== 0x7b) {
        p++;
        continue;
      }
      const end = findObjectEnd(bytes, p);
      if (end === -1) {
        const lineFeed = bytes.indexOf(0x0a, p);
        if (lineFeed === -1) {
          break;
        }
        p = lineFeed + 1;
        continue;
      }
      try {
        const value = parseJsonText(this.textDecoder.decode(bytes.subarray(p, end)));
        if (isJsonObject(value)) {
          frames.push(value);
        }
      } catch (error) {
        if (!(error instanceof TypeError || error instanceof JsonFormatError)) {
          throw error;
        }
      }
      p = end;
    }
    return { frames, consumed: p };
  }
}

function findObjectEnd(bytes: Uint8Array, from: number): number {
  let depth = 0;
  let inString = false;
  let escaped = false;
  for (let i = from; i < bytes.length; i++) {
    const byte = bytes[i];
    if (inString) {
      if (escaped) escaped = false;
      else if (byte === 0x5c) escaped = true;
      else if (byte === 0x22) inString = false;
    } else if (byte === 0x22) inString = true;
    else if (byte === 0x7b) depth++;
    else if (byte === 0x7d && --depth === 0) return i + 1;
  }
  return -1;
}

/** mulberry32: small seeded PRNG so that failures can be replayed. */
function prng(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Random byte streams mixing valid, pretty-printed, truncated and broken objects with noise.
 * With `fragments`, most pieces are loose braces, quotes, escapes and line feeds, so that
 * many objects are opened, abandoned and re-scanned within one chunk.
 */
function randomStream(random: () => number, fragments: boolean): Uint8Array {
  const pick = <T>(items: readonly T[]): T => {
    const item = items[Math.floor(random() * items.length)];
    if (item === undefined) throw new Error('empty choice');
    return item;
  };
  const stringPieces = ['a', 'b', ' ', '{', '}', '[', ']', '\\"', '\\\\', '\\n', '\\u007B', 'é', '漢', '😀', ':', ','];
  const jsonString = (): string => {
    let text = '"';
    const count = Math.floor(random() * 6);
    for (let i = 0; i < count; i++) text += pick(stringPieces);
    return text + '"';
  };
  const value = (depth: number, pretty: boolean, indent: string): string => {
    const roll = random();
    if (depth < 3 && roll < 0.25) return object(depth + 1, pretty, indent + '  ');
    if (depth < 3 && roll < 0.35) {
      const items = Array.from({ length: Math.floor(random() * 3) }, () => value(depth + 1, pretty, indent));
      return `[${items.join(',')}]`;
    }
    if (roll < 0.6) return jsonString();
    if (roll < 0.75) return String(Math.floor(random() * 2000) - 1000);
    if (roll < 0.85) return (random() * 100).toFixed(2);
    return pick(['true', 'false', 'null']);
  };
  const object = (depth: number, pretty: boolean, indent: string): string => {
    const count = Math.floor(random() * 4);
    const members = Array.from({ length: count }, () => `${jsonString()}:${value(depth, pretty, indent)}`);
    if (!pretty) return `{${members.join(',')}}`;
    if (members.length === 0) return '{}';
    const inner = indent + '  ';
    return `{\n${inner}${members.join(`,\n${inner}`)}\n${indent}}`;
  };

  const parts: Uint8Array[] = [];
  const pieces = 1 + Math.floor(random() * 12);
  const loose = ['{', '{', '}', '"', '\\', '\\"', '\n', '{\n', '"{', '}"', ' x ', '{"a":"', '{"a":1}', '{"b":{}}'];
  for (let i = 0; i < pieces; i++) {
    const roll = random();
    if (fragments) {
      const count = 1 + Math.floor(random() * 20);
      for (let k = 0; k < count; k++) parts.push(encoder.encode(pick(loose)));
      if (roll < 0.3) parts.push(encoder.encode(object(0, random() < 0.3, '')));
    } else if (roll < 0.35) {
      parts.push(encoder.encode(object(0, false, '')));
    } else if (roll < 0.45) {
      parts.push(encoder.encode(object(0, true, '')));
    } else if (roll < 0.55) {
      const text = object(0, random() < 0.5, '');
      parts.push(encoder.encode(text).subarray(0, Math.floor(random() * text.length)));
    } else if (roll < 0.6) {
      parts.push(encoder.encode(pick(['{"a":1,}', '{a:1}', '{"a":"x\ty"}', '{"a":01}', '{"__proto__":{"b":2}}'])));
    } else if (roll < 0.65) {
      parts.push(Uint8Array.from([...encoder.encode('{"s":"'), pick([0xff, 0xc3, 0xe2, 0x80]), ...encoder.encode('"}')]));
    } else if (roll < 0.7) {
      parts.push(encoder.encode(`[${object(0, false, '')},${object(0, false, '')}]`));
    } else {
      parts.push(encoder.encode(pick(['\n', '\r\n', '\n\n', ' ', 'junk', '}', '"', '\\', '[', ']', ',', '\uFEFF'])));
    }
  }
  const total = parts.reduce((sum, part) => sum + part.length, 0);
  const stream = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    stream.set(part, offset);
    offset += part.length;
  }
  return stream;
}

function randomChunks(stream: Uint8Array, random: () => number): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  let offset = 0;
  while (offset < stream.length) {
    const roll = random();
    const size = roll < 0.05 ? 0 : roll < 0.7 ? 1 + Math.floor(random() * 8) : 1 + Math.floor(random() * 200);
    chunks.push(stream.slice(offset, offset + size));
    offset += size;
  }
  return chunks;
}

/** An object of exactly `size` bytes: {"pad":"xxx…"}. */
function objectOfSize(size: number): string {
  return `{"pad":"${'x'.repeat(size - 10)}"}`;
}

function splitEvery(text: string, size: number): string[] {
  const chunks: string[] = [];
  for (let offset = 0; offset < text.length; offset += size) chunks.push(text.slice(offset, offset + size));
  return chunks;
}

describe('NdjsonFrameDecoder', () => {
  describe('frames per call', () => {
    it.each<[string, Chunk[], JsonObject[][]]>([
      ['two objects in one chunk', ['{"a":1}{"b":2}'], [[{ a: 1n }, { b: 2n }]]],
      ['two objects separated by a line feed', ['{"a":1}\n{"b":2}\n'], [[{ a: 1n }, { b: 2n }]]],
      ['an object split over chunks', ['{"a":', '1,"b"', ':2.5}'], [[], [], [{ a: 1n, b: 2.5 }]]],
      ['a closing brace and a quote inside a string', ['{"a":"}{\\"}"}'], [[{ a: '}{"}' }]]],
      ['a string ending in an escaped backslash', ['{"a":"x\\\\"}{"b":1}'], [[{ a: 'x\\' }, { b: 1n }]]],
      ['an escape cut by a chunk boundary', ['{"a":"x\\', '"}', '"}'], [[], [], [{ a: 'x"}' }]]],
      ['a string cut by a chunk boundary', ['{"a":"{', '}', '"}'], [[], [], [{ a: '{}' }]]],
      ['CRLF, empty lines, spaces and stray text', ['  junk {"a":1}\r\n\r\n\n  }] {"b":2}\r\n'], [[{ a: 1n }, { b: 2n }]]],
      ['an unclosed object cut by a line feed', ['{"a":1\n{"b":2}\n'], [[{ b: 2n }]]],
      ['an unclosed object cut by a line feed in a later chunk', ['{"a":1', ',"c"\n{"b":2}'], [[], [{ b: 2n }]]],
      ['a pretty-printed object arriving whole', ['{\n  "a": 1,\n  "b": {\n    "c": 2\n  }\n}\n'], [[{ a: 1n, b: { c: 2n } }]]],
      ['a pretty-printed object cut after a line feed', ['{\n  "a": 1,', '\n  "b": 2\n}\n{"c":3}'], [[], [{ c: 3n }]]],
      ['a pretty-printed object cut after a line feed, inner object alone', ['{\n "a": {"x": 1},', '\n "b": 2\n}'], [[{ x: 1n }], []]],
      ['a top-level array of objects', ['[{"a":1},\n{"b":2}]\n'], [[{ a: 1n }, { b: 2n }]]],
      ['a nested object', ['{"a":{"b":{"c":{}}}}'], [[{ a: { b: { c: {} } } }]]],
      ['invalid JSON between braces', ['{"a":1,}{a:1}{"a":"x\ty"}{"ok":true}'], [[{ ok: true }]]],
      ['invalid UTF-8 inside an object', [[...encoder.encode('{"a":"'), 0xff, ...encoder.encode('"}{"b":1}')]], [[{ b: 1n }]]],
      ['a byte-order mark before an object', [[0xef, 0xbb, 0xbf, ...encoder.encode('{"a":1}')]], [[{ a: 1n }]]],
      ['a multi-byte character split between chunks', [[...encoder.encode('{"a":"'), 0xc3], [0xa9, ...encoder.encode('"}')]], [[], [{ a: 'é' }]]],
      ['empty chunks', ['', '{"a":', '', '1}', ''], [[], [], [], [{ a: 1n }], []]],
    ])('%s', (_name, chunks, expected) => {
      const decoder = new NdjsonFrameDecoder();
      const { added, finished } = feed(decoder, chunks);
      expect(added).toEqual(expected);
      expect(finished).toEqual([]);
      expect(decoder.bufferedBytes).toBe(0);
    });
  });

  describe('end of connection', () => {
    it('holds an unfinished object without a line feed, and finish drops it', () => {
      const decoder = new NdjsonFrameDecoder();
      expect(decoder.add(encoder.encode('{"a":1}\n{"b":'))).toEqual([{ a: 1n }]);
      expect(decoder.bufferedBytes).toBe(5);
      expect(decoder.finish()).toEqual([]);
      expect(decoder.bufferedBytes).toBe(0);
    });

    it('finish right after add returns nothing', () => {
      const decoder = new NdjsonFrameDecoder();
      decoder.add(encoder.encode('{"a":1}\n'));
      expect(decoder.finish()).toEqual([]);
    });
  });

  it('copies what it holds: a chunk reused by the caller does not change the object', () => {
    const decoder = new NdjsonFrameDecoder();
    const chunk = encoder.encode('{"a":"xy');
    expect(decoder.add(chunk)).toEqual([]);
    chunk.fill(0x20);
    expect(decoder.add(encoder.encode('z"}'))).toEqual([{ a: 'xyz' }]);
  });

  it('keeps "__proto__" as an own key of a frame', () => {
    const [frame] = new NdjsonFrameDecoder().add(encoder.encode('{"__proto__":{"admin":true}}'));
    expect(frame).toBeDefined();
    expect(Object.getPrototypeOf(frame)).toBe(Object.prototype);
    expect(Object.keys(frame ?? {})).toEqual(['__proto__']);
  });

  it('passes on an error that is not a format error', () => {
    const decoder = new NdjsonFrameDecoder();
    expect(() => decoder.add(encoder.encode('{"__explode__":1}'))).toThrow('reader broke');
  });

  describe('matches the re-scanning algorithm', () => {
    it.each([
      ['random streams', false],
      ['streams of loose braces, quotes and line feeds', true],
    ])('on %s in random chunks', (_name, fragments) => {
      let frameCount = 0;
      for (let seed = 1; seed <= 400; seed++) {
        const random = prng(seed);
        const stream = randomStream(random, fragments);
        const chunks = randomChunks(stream, random);
        const reference = new ReferenceDecoder();
        const decoder = new NdjsonFrameDecoder();
        const expected = chunks.map((chunk) => reference.add(chunk));
        const actual = chunks.map((chunk) => decoder.add(chunk));
        expect({ seed, frames: actual, finished: decoder.finish() }).toEqual({
          seed,
          frames: expected,
          finished: reference.finish(),
        });
        const whole = new NdjsonFrameDecoder().add(stream);
        expect({ seed, whole }).toEqual({ seed, whole: new ReferenceDecoder().add(stream) });
        frameCount += whole.length;
      }
      // The generator must actually produce frames, or the comparison proves little.
      expect(frameCount).toBeGreaterThan(500);
    });
  });

  describe('size bound', () => {
    const next = '\n{"next":1}\n';

    it.each([
      ['in one chunk', 1 << 30],
      ['in 64 KiB chunks', 65_536],
      ['in uneven chunks', 99_991],
    ])('delivers an object of exactly the bound %s', (_name, chunkSize) => {
      const decoder = new NdjsonFrameDecoder();
      const text = objectOfSize(maxUnfinishedObjectBytes) + next;
      const frames = splitEvery(text, chunkSize).flatMap((chunk) => decoder.add(encoder.encode(chunk)));
      expect(frames.map((frame) => Object.keys(frame))).toEqual([['pad'], ['next']]);
      expect((frames[0]?.['pad'] as string).length).toBe(maxUnfinishedObjectBytes - 10);
      expect(decoder.takeOversized()).toBe(0);
    });

    it.each([
      ['one byte over, in one chunk', maxUnfinishedObjectBytes + 1, 1 << 30],
      ['one byte over, in 64 KiB chunks', maxUnfinishedObjectBytes + 1, 65_536],
      ['one byte over, closing brace alone in the last chunk', maxUnfinishedObjectBytes + 1, maxUnfinishedObjectBytes],
      ['three times over, in 64 KiB chunks', 3 * maxUnfinishedObjectBytes, 65_536],
    ])('drops an object %s and delivers the next line', (_name, size, chunkSize) => {
      const decoder = new NdjsonFrameDecoder();
      let largestHeld = 0;
      const frames = splitEvery(objectOfSize(size) + next, chunkSize).flatMap((chunk) => {
        const added = decoder.add(encoder.encode(chunk));
        largestHeld = Math.max(largestHeld, decoder.bufferedBytes);
        return added;
      });
      expect(frames).toEqual([{ next: 1n }]);
      expect(largestHeld).toBeLessThanOrEqual(maxUnfinishedObjectBytes);
      expect(decoder.bufferedBytes).toBe(0);
      // Counted once, so the controller can log the refused order.
      expect(decoder.takeOversized()).toBe(1);
      expect(decoder.takeOversized()).toBe(0);
    });

    it.each([
      ['in one chunk', 1 << 30],
      ['in 64 KiB chunks', 65_536],
    ])('counts each of several oversized objects once, %s, and no truncated one', (_name, chunkSize) => {
      const decoder = new NdjsonFrameDecoder();
      const text = `{"cut":\n${objectOfSize(maxUnfinishedObjectBytes + 1)}\n{"ok":1}\n${objectOfSize(2 * maxUnfinishedObjectBytes)}\n`;
      const frames = splitEvery(text, chunkSize).flatMap((chunk) => decoder.add(encoder.encode(chunk)));
      expect(frames).toEqual([{ ok: 1n }]);
      expect(decoder.takeOversized()).toBe(2);
    });

    it('drops everything up to the next line feed once the bound is passed, then carries on', () => {
      const decoder = new NdjsonFrameDecoder();
      const heldAfter: number[] = [];
      const add = (text: string): JsonObject[] => {
        const frames = decoder.add(encoder.encode(text));
        heldAfter.push(decoder.bufferedBytes);
        return frames;
      };
      expect(add('{"ok":0}{"pad":"')).toEqual([{ ok: 0n }]);
      for (let i = 0; i < 20; i++) expect(add('x'.repeat(100_000))).toEqual([]);
      // Complete objects on the same line as the oversized one are dropped with it.
      expect(add('"}{"same":"line"}')).toEqual([]);
      expect(add('{"still":"same line"}\r')).toEqual([]);
      expect(add('\n{"a":1}{"b":')).toEqual([{ a: 1n }]);
      expect(add('2}\n')).toEqual([{ b: 2n }]);
      expect(Math.max(...heldAfter)).toBeLessThanOrEqual(maxUnfinishedObjectBytes);
      expect(heldAfter.slice(11, 22).every((held) => held === 0)).toBe(true);
      expect(decoder.finish()).toEqual([]);
    });

    it('finish while dropping leaves nothing behind', () => {
      const decoder = new NdjsonFrameDecoder();
      decoder.add(encoder.encode(objectOfSize(2 * maxUnfinishedObjectBytes)));
      expect(decoder.bufferedBytes).toBe(0);
      expect(decoder.finish()).toEqual([]);
    });
  });
});
