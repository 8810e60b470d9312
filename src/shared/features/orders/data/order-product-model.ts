/*
 * Reads one line of an order message into a typed order line, and writes it back as plain JSON.
 * The readers it calls throw on the first violation, and the prefix built from the line's index
 * puts the full key path in that error.
 */
import type { JsonObject } from '#shared/core/json.js';
import { OrderProduct, definedOnly } from '../domain/order-entity.js';
import { readInt, readInt64, readObjectList, readOptionalBool, readOptionalString, readString, textOf } from './order-json.js';

/** Plain JSON form of a line, as written by `toJson`. */
export interface OrderProductJson {
  index: number;
  id: bigint;
  qty: number;
  name: string;
  comments: string;
  modifiers: string[];
  isPrepared: boolean;
  isCanceled: boolean;
  station: string;
}

/** An order line as received and as stored inside an order. */
export class OrderProductModel extends OrderProduct {
  /** Reads line `index` of an order message; throws `OrderFormatError` on the first violation. */
  static fromJson(json: JsonObject, index: number): OrderProductModel {
    const prefix = `products[${index}].`;
    const modifiers: string[] = [];
    // The returned lists are ignored; the inner callback pushes each option name into `modifiers`,
    // so options [a, b] and [c] become [a, b, c] and the grouping is lost.
    readObjectList(
      json,
      'modifiers',
      (modifier, m) =>
        readObjectList(
          modifier,
          'options',
          (option) => modifiers.push(textOf(Object.prototype.hasOwnProperty.call(option, 'name') ? option['name'] : undefined)),
          `${prefix}modifiers[${m}].`,
        ),
      prefix,
    );
    // Properties are evaluated in the order written, which decides which violation is reported
    // first; modifiers have already been read by then.
    return new OrderProductModel({
      index,
      modifiers,
      id: readInt64(json, 'id', prefix),
      qty: readInt(json, 'qty', prefix),
      name: readString(json, 'name', prefix),
      comments: readString(json, 'comments', prefix),
      isPrepared: readOptionalBool(json, 'isPrepared', prefix),
      isCanceled: readOptionalBool(json, 'isCanceled', prefix),
      station: readOptionalString(json, 'station', prefix),
    });
  }

  copyWith(changes: { index?: number; isCanceled?: boolean; isPrepared?: boolean; qty?: number; station?: string }): OrderProductModel {
    return new OrderProductModel({ ...this.toFields(), ...definedOnly(changes) });
  }

  toJson(): OrderProductJson {
    const fields = this.toFields();
    // Copies the modifiers so that changing the JSON form cannot alter the line's own list.
    return { ...fields, modifiers: [...fields.modifiers] };
  }

}
