/**
 * The JSON text of stored documents. Most documents hold only numbers a JavaScript number keeps
 * exactly and go through the built-in reader and writer; an integer beyond the safe range (a
 * 64-bit order or product id) is written with all its digits and read back as a `bigint`.
 */
import { parse as parseLossless, stringify as stringifyLossless } from 'lossless-json';
import type { StoredDocument, StoredValue } from './record-layouts.js';

/** Duplicate keys: the last occurrence wins, as with `JSON.parse`. */
function keepLastValue(info: { newValue: unknown }): unknown {
  return info.newValue;
}

function containsBigInt(value: StoredValue): boolean {
  if (typeof value === 'bigint') return true;
  if (typeof value !== 'object' || value === null) return false;
  return Array.isArray(value) ? value.some(containsBigInt) : Object.values(value).some(containsBigInt);
}

/** The JSON text of a stored document; a `bigint` is written as an integer with all its digits. */
export function documentToText(document: StoredDocument): string {
  if (!containsBigInt(document)) return JSON.stringify(document);
  const text = stringifyLossless(document);
  if (text === undefined) throw new Error('Documento sin forma JSON');
  return text;
}

/** Integers beyond the safe range stay exact as `bigint`; every other number is a `number`. */
function parseStoredNumber(lexeme: string): number | bigint {
  const value = Number(lexeme);
  return Number.isSafeInteger(value) || !/^-?\d+$/.test(lexeme) ? value : BigInt(lexeme);
}

/** An integer of 16 digits or more may be beyond the safe range; shorter texts take the fast path. */
const longDigitRun = /\d{16}/;

/** Reads the JSON text of a stored document; integers beyond the safe range come back exact. */
export function documentFromText(text: string): unknown {
  // Parsing boundary: the caller checks the shape before trusting it.
  if (!longDigitRun.test(text)) return JSON.parse(text);
  return parseLossless(text, null, { parseNumber: parseStoredNumber, onDuplicateKey: keepLastValue });
}
