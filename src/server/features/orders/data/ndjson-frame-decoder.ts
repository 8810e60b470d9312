import { isJsonObject, type JsonObject, type JsonValue } from '#shared/core/json.js';
import { JsonFormatError, parseJsonText } from '#server/core/json/json-reader.js';
import { CloseFinder, codeBackslash, codeCloseBrace, codeLineFeed, codeOpenBrace, codeQuote } from './close-finder.js';

/**
 * Largest object the decoder holds, counted from its opening brace. An object that grows
 * past it without closing is abandoned like one cut by a line feed: everything up to the
 * next line feed is dropped, so one connection never holds more than this many bytes.
 */
export const maxUnfinishedObjectBytes = 1_048_576;


/** Capacity above which an emptied buffer is released instead of kept for reuse. */
const retainedBufferBytes = 64 * 1024;
const initialBufferBytes = 4 * 1024;

/**
 * Turns the bytes of one order connection into JSON objects. Objects are found by matching
 * braces (strings and escapes respected), so an object is delivered as soon as its closing
 * brace arrives, wherever line feeds fall. A line feed matters in one case: an object opened
 * and not closed within the bytes received so far is abandoned at the first line feed after
 * its opening brace, and scanning resumes behind it. Bytes outside objects are skipped; an
 * object that is not valid UTF-8 or not valid JSON is skipped silently.
 *
 * Between calls the decoder holds at most one unfinished object (no line feed after its
 * brace, at most `maxUnfinishedObjectBytes`) together with the state of its brace scan, so
 * each byte is scanned once however many chunks an object arrives in.
 */
export class NdjsonFrameDecoder {
  /** The unfinished object, from its opening brace; `_length` bytes are in use. */
  private _buffer = new Uint8Array(0);
  private _length = 0;

  // Brace scan state of the unfinished object after its last buffered byte.
  private _depth = 0;
  private _inString = false;
  private _escaped = false;

  /** An object passed the size bound: bytes are dropped up to and including the next line feed. */
  private _discarding = false;

  /** Objects abandoned for passing the size bound since the last `takeOversized`. */
  private _oversized = 0;

  /** Bytes currently held for an unfinished object. */
  get bufferedBytes(): number {
    return this._length;
  }

  /** How many objects were dropped for passing `maxUnfinishedObjectBytes` since the last call; resets the count. */
  takeOversized(): number {
    const count = this._oversized;
    this._oversized = 0;
    return count;
  }

  /** Appends a chunk and returns every object it completes, in order (possibly none). */
  add(chunk: Uint8Array): JsonObject[] {
    const frames: JsonObject[] = [];
    this._feed(chunk, (bytes) => {
      const frame = decodeFrame(bytes);
      if (frame.ok) frames.push(frame.value);
    });
    return frames;
  }

  /**
   * Like `add`, but returns each completed object as its own copy of its bytes, undecoded, so
   * that a queued object costs its size and is read only when it is used (`decodeFrame`).
   */
  addRaw(chunk: Uint8Array): Uint8Array[] {
    const frames: Uint8Array[] = [];
    this._feed(chunk, (bytes) => frames.push(bytes.slice()));
    return frames;
  }

  private _feed(chunk: Uint8Array, frames: FrameSink): void {
    let from = 0;
    if (this._discarding) {
      const lineFeed = chunk.indexOf(codeLineFeed);
      if (lineFeed < 0) {
        return;
      }
      this._discarding = false;
      from = lineFeed + 1;
    } else if (this._length > 0) {
      from = this._continueUnfinished(chunk, frames);
      if (from < 0) {
        return;
      }
    }
    this._scan(chunk, from, frames);
  }

  /**
   * Called once when the connection ends. Everything complete was delivered by `add`, so
   * what is left is at most one unfinished object, which is dropped.
   */
  finish(): JsonObject[] {
    this._discarding = false;
    this._clearBuffer();
    return [];
  }
  /** `finish` for a reader of `addRaw`: what is left is dropped, so there is nothing to return. */
  finishRaw(): Uint8Array[] {
    this.finish();
    return [];
  }


  /**
   * Continues the brace scan of the buffered object over `chunk`. Returns the index in the
   * chunk where scanning for new objects resumes, or −1 when the chunk is used up (the object
   * is still open, or the bytes up to the next line feed are being dropped).
   */
  private _continueUnfinished(chunk: Uint8Array, frames: FrameSink): number {
    const room = maxUnfinishedObjectBytes - this._length;
    const end = this._scanObject(chunk, 0, Math.min(chunk.length, room));
    if (end >= 0) {
      this._append(chunk, end);
      const objectBytes = this._buffer.subarray(0, this._length);
      this._length = 0;
      frames(objectBytes);
      this._releaseLargeBuffer();
      return end;
    }
    // The buffered part holds no line feed, so the first one after the brace is in this chunk.
    const lineFeed = chunk.indexOf(codeLineFeed);
    if (lineFeed >= 0) {
      // A line feed before the bound cuts the object short; one at or past it comes too late.
      if (lineFeed >= room) this._oversized++;
      this._clearBuffer();
      return lineFeed + 1;
    }
    if (chunk.length > room) {
      this._clearBuffer();
      this._discarding = true;
      this._oversized++;
      return -1;
    }
    this._append(chunk, chunk.length);
    return -1;
  }

  /** Scans `bytes` from `from` for objects; keeps an unfinished one at the end for later. */
  private _scan(bytes: Uint8Array, from: number, frames: FrameSink): void {
    const length = bytes.length;
    // An object that does not close is scanned to the end of the bytes before it is abandoned,
    // and the scan resumes behind the next line feed, over bytes already scanned. Many such
    // objects in one chunk would cost chunk length squared, so once the bytes scanned in vain
    // exceed the length of the chunk, later objects are looked up with a CloseFinder instead.
    let wasted = 0;
    let finder: CloseFinder | undefined;
    let p = from;
    while (p < length) {
      const start = bytes.indexOf(codeOpenBrace, p);
      if (start < 0) {
        return;
      }
      let end: number;
      let hitBound = false;
      if (finder === undefined) {
        this._resetScanState();
        const limit = Math.min(length, start + maxUnfinishedObjectBytes);
        end = this._scanObject(bytes, start, limit);
        if (end < 0) {
          wasted += limit - start;
          // The scan stopped at the bound, not at the end of the bytes.
          if (limit < length) hitBound = true;
        }
      } else {
        end = finder.findEnd(start);
        if (end - start > maxUnfinishedObjectBytes) {
          end = -1;
          hitBound = true;
        }
      }
      if (end >= 0) {
        frames(bytes.subarray(start, end));
        p = end;
        continue;
      }
      const lineFeed = bytes.indexOf(codeLineFeed, start);
      // Too large, unless a line feed before the bound cut it short first.
      if (hitBound && (lineFeed < 0 || lineFeed >= start + maxUnfinishedObjectBytes)) this._oversized++;
      if (lineFeed >= 0) {
        // Not closed within the bytes so far: the object and the rest of its line are abandoned.
        p = lineFeed + 1;
        if (finder === undefined && wasted > length - from) {
          finder = new CloseFinder(bytes, p);
        }
        continue;
      }
      if (length - start > maxUnfinishedObjectBytes) {
        // Past the size bound with no line feed yet: drop everything up to the next one.
        if (!hitBound) this._oversized++;
        this._discarding = true;
        return;
      }
      if (finder !== undefined) {
        // The finder keeps no scan state; the object waits for more bytes, so compute it.
        this._resetScanState();
        this._scanObject(bytes, start, length);
      }
      this._append(bytes.subarray(start), length - start);
      return;
    }
  }

  private _resetScanState(): void {
    this._depth = 0;
    this._inString = false;
    this._escaped = false;
  }

  /**
   * Advances the brace scan over `bytes[from, to)`. Returns the index just past the brace that
   * closes the object, or −1 if the range ends first; the scan state is kept either way.
   */
  private _scanObject(bytes: Uint8Array, from: number, to: number): number {
    let depth = this._depth;
    let inString = this._inString;
    let escaped = this._escaped;
    let end = -1;
    for (let i = from; i < to; i++) {
      const code = bytes[i];
      if (inString) {
        if (escaped) {
          escaped = false;
        } else if (code === codeBackslash) {
          escaped = true;
        } else if (code === codeQuote) {
          inString = false;
        }
      } else if (code === codeQuote) {
        inString = true;
      } else if (code === codeOpenBrace) {
        depth++;
      } else if (code === codeCloseBrace) {
        depth--;
        if (depth === 0) {
          end = i + 1;
          break;
        }
      }
    }
    this._depth = depth;
    this._inString = inString;
    this._escaped = escaped;
    return end;
  }

  /** Appends `source[0, count)` to the buffer, growing it geometrically up to the size bound. */
  private _append(source: Uint8Array, count: number): void {
    const needed = this._length + count;
    if (needed > this._buffer.length) {
      let capacity = Math.max(this._buffer.length * 2, initialBufferBytes);
      while (capacity < needed) {
        capacity *= 2;
      }
      const grown = new Uint8Array(Math.min(capacity, Math.max(needed, maxUnfinishedObjectBytes)));
      grown.set(this._buffer.subarray(0, this._length));
      this._buffer = grown;
    }
    this._buffer.set(count === source.length ? source : source.subarray(0, count), this._length);
    this._length = needed;
  }

  private _clearBuffer(): void {
    this._length = 0;
    this._releaseLargeBuffer();
  }

  private _releaseLargeBuffer(): void {
    if (this._buffer.length > retainedBufferBytes) {
      this._buffer = new Uint8Array(0);
    }
  }
}

/** Receives the bytes of each matched object; they are valid only during the call. */
type FrameSink = (bytes: Uint8Array) => void;

/** A matched object read as JSON, or why it is not one. */
export type DecodedFrame = { readonly ok: true; readonly value: JsonObject } | { readonly ok: false; readonly error: Error };

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Reads the bytes of one matched object: strict UTF-8, then JSON. A format error (invalid
 * UTF-8, invalid JSON) comes back as the frame's error; any other error is thrown.
 */
export function decodeFrame(bytes: Uint8Array): DecodedFrame {
  let text: string;
  try {
    text = strictUtf8.decode(bytes);
  } catch (error) {
    if (error instanceof TypeError) return { ok: false, error: new JsonFormatError('UTF-8 no válido', { cause: error }) };
    throw error;
  }
  let value: JsonValue;
  try {
    value = parseJsonText(text);
  } catch (error) {
    if (error instanceof JsonFormatError) return { ok: false, error };
    throw error;
  }
  // With the braces matched the value is always an object.
  return isJsonObject(value) ? { ok: true, value } : { ok: false, error: new JsonFormatError('No es un objeto JSON') };
}
