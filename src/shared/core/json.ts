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

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
