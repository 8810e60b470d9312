/**
 * The JSON text of stored documents. Most documents hold only numbers a JavaScript number keeps
 * exactly and go through the built-in reader and writer; an integer beyond the safe range (a
 * 64-bit order or product id) is written with all its digits and read back as a `bigint`.
 */
import type { JsonValue } from '#shared/core/json.js';
import { parseJsonText } from '#server/core/json/json-reader.js';
import type { StoredDocument, StoredValue } from './layout-types.js';

/** The JSON text of a stored document; a `bigint` is written as an integer with all its digits. */
export function documentToText(document: StoredDocument): string {
  try {
    return JSON.stringify(document);
  } catch (error) {
    // The built-in writer refuses a `bigint` (and only that, in a stored document); such a
    // document is rare, so it costs no scan of every document beforehand.
    if (error instanceof TypeError) return writeValue(document);
    throw error;
  }
}

/** JSON text of a value that holds a `bigint` somewhere; texts and numbers as `JSON.stringify` writes them. */
function writeValue(value: StoredValue): string {
  if (typeof value === 'bigint') return value.toString();
  if (typeof value !== 'object' || value === null) return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(writeValue).join(',')}]`;
  return `{${Object.entries(value)
    .map(([key, item]) => `${JSON.stringify(key)}:${writeValue(item)}`)
    .join(',')}}`;
}

/** Integers beyond the safe range stay exact as `bigint`; every other number is a `number`. */
function toStoredValue(value: JsonValue): StoredValue {
  if (typeof value === 'bigint') {
    return value <= BigInt(Number.MAX_SAFE_INTEGER) && value >= BigInt(Number.MIN_SAFE_INTEGER) ? Number(value) : value;
  }
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map(toStoredValue);
  const document: StoredDocument = {};
  for (const [key, item] of Object.entries(value)) {
    Object.defineProperty(document, key, { value: toStoredValue(item), enumerable: true, writable: true, configurable: true });
  }
  return document;
}

/** An integer of 16 digits or more may be beyond the safe range; shorter texts take the fast path. */
const longDigitRun = /\d{16}/;

/** Reads the JSON text of a stored document; integers beyond the safe range come back exact. */
export function documentFromText(text: string): unknown {
  // Parsing boundary: the caller checks the shape before trusting it.
  if (!longDigitRun.test(text)) return JSON.parse(text);
  return toStoredValue(parseJsonText(text));
}
