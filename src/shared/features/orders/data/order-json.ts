import type { JsonObject, JsonValue } from '../../../core/json.js';
import { isInt64, isJsonObject } from '../../../core/json.js';
import { DateFormatError, formatIsoDateTime, parseIsoDateTime } from '../../../core/utils/iso-date.js';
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

/** A required integer within JavaScript's safe range (quantities); never rounded. */
export function readInt(json: JsonObject, key: string, path = key): number {
  const value = own(json, key);
  if (typeof value !== 'bigint') throw wrongType(path, 'un entero', value);
  if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
    throw new OrderFormatError(`Campo "${path}": el entero ${value} está fuera del rango admitido`);
  }
  return Number(value);
}

/** A required signed 64-bit integer (order and product ids), held exactly as a `bigint`. */
export function readInt64(json: JsonObject, key: string, path = key): bigint {
  const value = own(json, key);
  if (typeof value !== 'bigint') throw wrongType(path, 'un entero', value);
  if (!isInt64(value)) throw new OrderFormatError(`Campo "${path}": el entero ${value} no cabe en 64 bits con signo`);
  return value;
}

export function readString(json: JsonObject, key: string, path = key): string {
  const value = own(json, key);
  if (typeof value !== 'string') throw wrongType(path, 'un texto', value);
  return value;
}

/** An optional boolean: absent or null reads as false. */
export function readOptionalBool(json: JsonObject, key: string, path = key): boolean {
  const value = own(json, key);
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw wrongType(path, 'un booleano', value);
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
  path = key,
): T[] {
  const value = own(json, key);
  if (!Array.isArray(value)) throw wrongType(path, 'una lista', value);
  return value.map((element, i) => {
    if (!isJsonObject(element)) throw wrongType(`${path}[${i}]`, 'un objeto', element);
    return read(element, i);
  });
}

export function readDateTime(json: JsonObject, key: string, path = key): Date {
  const text = readString(json, key, path);
  try {
    return parseIsoDateTime(text);
  } catch (error) {
    if (error instanceof DateFormatError) throw new OrderFormatError(`Campo "${path}": ${error.message}`);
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
