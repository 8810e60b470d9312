import type { JsonObject, JsonValue } from '#shared/core/json.js';
import { isInt64, isJsonObject } from '#shared/core/json.js';
import { DateFormatError, formatIsoDateTime, parseIsoDateTime } from '#shared/core/utils/iso-date.js';
import type { OrderProductModel } from './order-product-model.js';

/** A violation of the order message's typing rules; the text names the offending key. */
export class OrderFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OrderFormatError';
  }
}

function describe(value: JsonValue | undefined): string {
  if (value === undefined) return 'ausente';
  if (value === null) return 'null';
  if (typeof value === 'bigint') return 'un entero';
  if (typeof value === 'number') return 'un número con decimales';
  if (typeof value === 'string') return 'un texto';
  if (typeof value === 'boolean') return 'un booleano';
  return Array.isArray(value) ? 'una lista' : 'un objeto';
}

function wrongType(key: string, expected: string, value: JsonValue | undefined): OrderFormatError {
  return new OrderFormatError(`Campo "${key}": se esperaba ${expected}, llegó ${describe(value)}`);
}

function own(json: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

// Each reader takes the key's place in the message (`prefix`, e.g. "products[0].") and joins it
// to the key only for an error message, so a valid message costs no key paths.

const maxSafeBigInt = BigInt(Number.MAX_SAFE_INTEGER);
const minSafeBigInt = BigInt(Number.MIN_SAFE_INTEGER);

/** A required integer within JavaScript's safe range (quantities); never rounded. */
export function readInt(json: JsonObject, key: string, prefix = ''): number {
  const value = own(json, key);
  if (typeof value !== 'bigint') throw wrongType(prefix + key, 'un entero', value);
  if (value > maxSafeBigInt || value < minSafeBigInt) {
    throw new OrderFormatError(`Campo "${prefix}${key}": el entero ${value} está fuera del rango admitido`);
  }
  return Number(value);
}

/** A required signed 64-bit integer (order and product ids), held exactly as a `bigint`. */
export function readInt64(json: JsonObject, key: string, prefix = ''): bigint {
  const value = own(json, key);
  if (typeof value !== 'bigint') throw wrongType(prefix + key, 'un entero', value);
  if (!isInt64(value)) throw new OrderFormatError(`Campo "${prefix}${key}": el entero ${value} no cabe en 64 bits con signo`);
  return value;
}

export function readString(json: JsonObject, key: string, prefix = ''): string {
  const value = own(json, key);
  if (typeof value !== 'string') throw wrongType(prefix + key, 'un texto', value);
  return value;
}

/** An optional text: absent or null reads as ''. */
export function readOptionalString(json: JsonObject, key: string, prefix = ''): string {
  const value = own(json, key);
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw wrongType(prefix + key, 'un texto', value);
  return value;
}

/** An optional boolean: absent or null reads as false. */
export function readOptionalBool(json: JsonObject, key: string, prefix = ''): boolean {
  const value = own(json, key);
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw wrongType(prefix + key, 'un booleano', value);
  return value;
}

/**
 * A required list of objects, each read by `read` in turn: an element is checked and read whole
 * before the next one is looked at, so the first violation met is the one reported.
 */
export function readObjectList<T>(
  json: JsonObject,
  key: string,
  read: (element: JsonObject, i: number) => T,
  prefix = '',
): T[] {
  const value = own(json, key);
  if (!Array.isArray(value)) throw wrongType(prefix + key, 'una lista', value);
  const list: T[] = [];
  for (let i = 0; i < value.length; i++) {
    const element = value[i];
    if (!isJsonObject(element)) throw wrongType(`${prefix}${key}[${i}]`, 'un objeto', element);
    list.push(read(element, i));
  }
  return list;
}

export function readDateTime(json: JsonObject, key: string, prefix = ''): Date {
  const text = readString(json, key, prefix);
  try {
    return parseIsoDateTime(text);
  } catch (error) {
    if (error instanceof DateFormatError) throw new OrderFormatError(`Campo "${prefix}${key}": ${error.message}`);
    throw error;
  }
}

/** The default text form of an option name that is not a string. */
export function textOf(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  if (typeof value === 'number') return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${value}.0` : String(value);
  return JSON.stringify(value, (_key, v: unknown) => (typeof v === 'bigint' ? Number(v) : v));
}

/** The JSON form of the fields every stored order kind writes, in their key order. */
export function orderHeaderJson(order: {
  id: bigint;
  name: string;
  comments: string;
  employeeName: string;
  products: readonly { toJson(): OrderProductJsonShape }[];
  deliveryMethod: string;
  orderedAt: Date | undefined;
}) {
  return {
    id: order.id,
    name: order.name,
    comments: order.comments,
    employee: order.employeeName,
    products: order.products.map((p) => p.toJson()),
    deliveryMethod: order.deliveryMethod,
    orderedAt: order.orderedAt === undefined ? null : formatIsoDateTime(order.orderedAt),
  };
}

type OrderProductJsonShape = ReturnType<OrderProductModel['toJson']>;
