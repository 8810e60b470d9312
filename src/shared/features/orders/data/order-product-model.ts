import type { JsonObject } from '../../../core/json.js';
import { OrderProduct, definedOnly } from '../domain/order-entity.js';
import { readInt, readInt64, readObjectList, readOptionalBool, readString, textOf } from './order-json.js';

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
}

/** An order line as received and as stored inside an order. */
export class OrderProductModel extends OrderProduct {
  /** Reads line `index` of an order message; throws `OrderFormatError` on the first violation. */
  static fromJson(json: JsonObject, index: number): OrderProductModel {
    const path = (key: string): string => `products[${index}].${key}`;
    const modifiers: string[] = [];
    readObjectList(
      json,
      'modifiers',
      (modifier, m) =>
        readObjectList(
          modifier,
          'options',
          (option) => modifiers.push(textOf(Object.prototype.hasOwnProperty.call(option, 'name') ? option['name'] : undefined)),
          `${path('modifiers')}[${m}].options`,
        ),
      path('modifiers'),
    );
    return new OrderProductModel({
      index,
      modifiers,
      id: readInt64(json, 'id', path('id')),
      qty: readInt(json, 'qty', path('qty')),
      name: readString(json, 'name', path('name')),
      comments: readString(json, 'comments', path('comments')),
      isPrepared: readOptionalBool(json, 'isPrepared', path('isPrepared')),
      isCanceled: readOptionalBool(json, 'isCanceled', path('isCanceled')),
    });
  }

  copyWith(changes: { index?: number; isCanceled?: boolean; isPrepared?: boolean; qty?: number }): OrderProductModel {
    return new OrderProductModel({ ...this.toFields(), ...definedOnly(changes) });
  }

  toJson(): OrderProductJson {
    const fields = this.toFields();
    return { ...fields, modifiers: [...fields.modifiers] };
  }

}
