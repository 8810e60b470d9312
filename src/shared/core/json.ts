/**
 * A decoded JSON value as the order listener reads it: integers (no fraction, no exponent)
 * are `bigint`, so that 12 and 12.0 stay apart and large integers are never rounded; every
 * other number is a `number`.
 */
export type JsonValue = null | boolean | string | bigint | number | JsonValue[] | JsonObject;

/** A JSON object; its keys are always own data properties (a "__proto__" key included). */
export interface JsonObject {
  [key: string]: JsonValue;
}

/** Bounds of a signed 64-bit integer, the width of the ids the point-of-sale terminal sends. */
export const int64Min = -(2n ** 63n);
export const int64Max = 2n ** 63n - 1n;

export function isInt64(value: bigint): boolean {
  return value >= int64Min && value <= int64Max;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
