import { isJsonObject, type JsonObject } from '#shared/core/json.js';

/**
 * Told, after an order is stored, of the station names its lines carry, so that a name the
 * kitchen does not have can be reported. Asked first whether it listens at all, so an order
 * costs nothing more while nobody does. Must return at once.
 */
export abstract class LineStationsObserver {
  abstract get listening(): boolean;
  abstract stationsNamed(deliveryId: string, names: readonly string[]): void;
}

/** The non-empty `station` texts of a message's lines, in line order. */
export function stationNamesOfMessage(json: JsonObject): string[] {
  const products = json['products'];
  const names: string[] = [];
  if (!Array.isArray(products)) return names;
  for (const product of products) {
    if (!isJsonObject(product)) continue;
    const station = Object.prototype.hasOwnProperty.call(product, 'station') ? product['station'] : undefined;
    if (typeof station === 'string' && station !== '') names.push(station);
  }
  return names;
}
