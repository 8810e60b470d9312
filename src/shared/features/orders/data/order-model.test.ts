/*
 * Pins down how an order message becomes an `OrderModel`, which messages are refused, and how the
 * resulting values compare, copy and write themselves. Two helpers build the input: one gives a
 * whole valid message, the other a message with a single line, and each test overrides just the
 * key it is about. The first group covers reading and its errors; the second takes orders already
 * read through equality, emptiness, copying and JSON, including the history form.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from '#shared/core/json.js';
import { OrderEntity } from '../domain/order-entity.js';
import { OrderHistoryModel } from './order-history-model.js';
import { OrderModel } from './order-model.js';
import { OrderProductModel } from './order-product-model.js';

/** A well-formed order message; integers are bigint as the listener decodes them. */
function message(overrides: Record<string, JsonValue | undefined> = {}): JsonObject {
  const base: Record<string, JsonValue | undefined> = {
    id: 17n,
    deliveryId: '  A17 ',
    name: 'Mesa 4',
    comments: 'sin prisa',
    employee: 'Ana',
    products: [
      {
        id: 10n,
        qty: 2n,
        name: 'Hamburguesa',
        comments: 'poco hecha',
        modifiers: [{ options: [{ name: 'a' }, { name: 'b' }] }, { options: [{ name: 'c' }], label: 'x' }],
        index: 99n,
      },
      { id: 11n, qty: 1n, name: 'Patatas', comments: '', modifiers: [], isPrepared: null, isCanceled: true },
    ],
    deliveryMethod: 'Sala',
    orderedAt: '2024-05-01T13:05:00Z',
    ...overrides,
  };
  const out: JsonObject = {};
  // An override of undefined removes the key, while null stays as a value, so the tests can tell
  // an absent key from a null one.
  for (const [k, v] of Object.entries(base)) if (v !== undefined) out[k] = v;
  return out;
}

/**
 * A message with one minimal valid line. The overrides go to that line, not to the order, whose id
 * stays 17n.
 */
function line(overrides: Record<string, JsonValue | undefined>): JsonObject {
  return message({ products: [{ id: 1n, qty: 1n, name: 'x', comments: '', modifiers: [], ...overrides } as JsonObject] });
}

describe('OrderModel.fromJson', () => {
  it('reads a full message', () => {
    const order = OrderModel.fromJson(message());
    expect(order.id).toBe(17n);
    expect(order.deliveryId).toBe('A17');
    expect(order.employeeName).toBe('Ana');
    // `Date.UTC` counts months from zero, so 4 is May.
    expect(order.orderedAt?.getTime()).toBe(Date.UTC(2024, 4, 1, 13, 5));
    expect(order.bdId).toBeUndefined();
    expect(order.recordId).toBeUndefined();
    expect(order.completedAt).toBeUndefined();
    // The line index comes from the position in the list: the first line's own 99n is ignored and
    // it gets 0. The options of both modifiers end up in one flat list, and a null or absent flag
    // reads as false.
    expect(order.products.map((p) => p.toJson())).toEqual([
      { index: 0, id: 10n, qty: 2, name: 'Hamburguesa', comments: 'poco hecha', modifiers: ['a', 'b', 'c'], isPrepared: false, isCanceled: false, station: '' },
      { index: 1, id: 11n, qty: 1, name: 'Patatas', comments: '', modifiers: [], isPrepared: false, isCanceled: true, station: '' },
    ]);
  });

  // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to ...992; the other two
  // are the ends of the signed 64-bit range. All three must survive unrounded, both as product id
  // and as order id.
  it.each([9007199254740993n, 2n ** 63n - 1n, -(2n ** 63n)])('holds order and product id %s exactly', (id) => {
    const order = OrderModel.fromJson(line({ id }));
    expect([order.id, order.products[0]?.id]).toEqual([17n, id]);
    expect(OrderModel.fromJson(message({ id })).id).toBe(id);
  });

  // Unlike the required texts, a delivery id of the wrong type is not refused; it reads as the
  // empty text.
  it.each<[string, JsonValue | undefined]>([
    ['numeric', 17n],
    ['absent', undefined],
    ['null', null],
    ['object', { a: 1n }],
  ])('treats a %s deliveryId as no identifier', (_kind, value) => {
    expect(OrderModel.fromJson(message({ deliveryId: value })).deliveryId).toBe('');
  });

  // A station keeps its surrounding spaces, whereas the delivery id is trimmed.
  it.each<[string, JsonValue | undefined, string]>([
    ['absent', undefined, ''],
    ['null', null, ''],
    ['a name', 'Plancha', 'Plancha'],
    ['a name kept as written', ' fríos ', ' fríos '],
  ])('reads a line station that is %s', (_kind, station, expected) => {
    expect(OrderModel.fromJson(line({ station })).products[0]?.station).toBe(expected);
  });

  // Integers arrive as bigint and decimals as number, so 3n gives '3' while the number 2 gives
  // '2.0'. A missing name and a null one both give the text 'null'.
  it('gives option names in their default text form', () => {
    const order = OrderModel.fromJson(
      line({ modifiers: [{ options: [{}, { name: null }, { name: 3n }, { name: true }, { name: 2.5 }, { name: 2 }] }] }),
    );
    expect(order.products[0]?.modifiers).toEqual(['null', 'null', '3', 'true', '2.5', '2.0']);
  });

  it('reads an order without lines', () => {
    expect(OrderModel.fromJson(message({ products: [] })).products).toEqual([]);
  });

  // Each pattern looks for the full path of the key, such as products[0].qty, since the message
  // must lead to the exact place. A plain number, even 17 or 2, counts as a decimal and is refused
  // where an integer is required. The quantity 2^53 + 1 is refused although the same value is a
  // valid id, because quantities become numbers. Year 300000 is past the last one a `Date` can
  // hold.
  it.each<[string, JsonObject, RegExp]>([
    ['missing id', message({ id: undefined }), /"id"/],
    ['real id', message({ id: 17 }), /"id": se esperaba un entero/],
    ['id beyond 64 bits', message({ id: 2n ** 63n }), /"id".*64 bits/],
    ['id below 64 bits', message({ id: -(2n ** 63n) - 1n }), /"id".*64 bits/],
    ['product id beyond 64 bits', line({ id: 2n ** 63n }), /"products\[0\]\.id".*64 bits/],
    ['qty beyond the safe range', line({ qty: 9007199254740993n }), /"products\[0\]\.qty".*fuera del rango/],
    ['null name', message({ name: null }), /"name"/],
    ['numeric comments', message({ comments: 3n }), /"comments"/],
    ['missing employee', message({ employee: undefined }), /"employee"/],
    ['products not a list', message({ products: {} }), /"products"/],
    ['a line that is not an object', message({ products: [1n] }), /"products\[0\]"/],
    ['qty written 2.0', line({ qty: 2 }), /"products\[0\]\.qty"/],
    ['line without modifiers', line({ modifiers: undefined }), /"products\[0\]\.modifiers"/],
    ['modifier without options', line({ modifiers: [{}] }), /"products\[0\]\.modifiers\[0\]\.options"/],
    ['option that is not an object', line({ modifiers: [{ options: ['a'] }] }), /options\[0\]"/],
    ['isPrepared as text', line({ isPrepared: 'yes' }), /"products\[0\]\.isPrepared"/],
    ['station as a number', line({ station: 3n }), /"products\[0\]\.station": se esperaba un texto/],
    ['missing deliveryMethod', message({ deliveryMethod: undefined }), /"deliveryMethod"/],
    ['orderedAt a word', message({ orderedAt: 'ayer' }), /"orderedAt"/],
    ['orderedAt empty', message({ orderedAt: '' }), /"orderedAt"/],
    ['orderedAt a number', message({ orderedAt: 1714568700n }), /"orderedAt"/],
    ['orderedAt beyond the years a date holds', message({ orderedAt: '+300000-01-01T00:00:00Z' }), /"orderedAt": fecha fuera del rango/],
  ])('rejects %s, naming the key', (_case, json, text) => {
    expect(() => OrderModel.fromJson(json)).toThrow(text);
  });

  it('reports the first violation in reading order', () => {
    // "modifiers" is read before the line's "id"; "name" before "orderedAt".
    expect(() => OrderModel.fromJson(line({ id: 'x', modifiers: undefined }))).toThrow(/modifiers/);
    expect(() => OrderModel.fromJson(message({ orderedAt: 'x', name: 1n }))).toThrow(/"name"/);
    // Each element is read whole before the next one is looked at.
    const twoLines = message({ products: [{ id: 1n, qty: 2.0, name: 'x', comments: '', modifiers: [] }, 5n] });
    // Both elements are wrong here: the first has a decimal quantity and the second is not an
    // object. The quantity must be the one reported.
    expect(() => OrderModel.fromJson(twoLines)).toThrow(/"products\[0\]\.qty"/);
    const twoModifiers = line({ modifiers: [{ options: [1n] }, 'x'] });
    expect(() => OrderModel.fromJson(twoModifiers)).toThrow(/"products\[0\]\.modifiers\[0\]\.options\[0\]"/);
  });

  // The id is trimmed before the prefix is compared, so a leading space does no harm, but the
  // comparison is case-sensitive.
  it('marks test deliveries by their exact prefix', () => {
    expect(OrderModel.fromJson(message({ deliveryId: ' test-1' })).isTestOrder).toBe(true);
    expect(OrderModel.fromJson(message({ deliveryId: 'Test-1' })).isTestOrder).toBe(false);
  });
});

describe('order values', () => {
  it('compare by kind and props', () => {
    const order = OrderModel.fromJson(message());
    const same = OrderModel.fromJson(message());
    expect(order.equals(same)).toBe(true);
    // The class counts as well as the fields: a plain `OrderEntity` built from the order's own
    // fields is not equal to it.
    expect(order.equals(new OrderEntity(order.toFields()))).toBe(false);
    expect(order.equals(OrderModel.fromJson(message({ orderedAt: '2024-05-01T13:05:01Z' })))).toBe(false);
  });

  it('only the plain empty order is empty', () => {
    expect(OrderEntity.empty.isEmpty).toBe(true);
    // Having the same blank fields is not enough, since an `OrderModel` built from them is still
    // not empty.
    expect(new OrderModel({ ...OrderEntity.empty.toFields(), products: [] }).isEmpty).toBe(false);
  });

  it('copy keeps the record and replaces what is given', () => {
    // An order just read has no record id, so the 5 must come after the spread or the undefined
    // one would replace it.
    const stored = new OrderModel({ ...OrderModel.fromJson(message()).toModelFields(), recordId: 5 });
    expect(stored.bdId).toBe(5);
    const copy = stored.copyWith({ deliveryId: 'D2' });
    expect(copy.recordId).toBe(5);
    expect(copy.bdId).toBe(5);
    expect(copy.products).toEqual(stored.products);
    expect(copy.deliveryId).toBe('D2');
    const line0 = stored.products[0] as OrderProductModel;
    expect(line0.copyWith({ isPrepared: true }).toJson()).toEqual({ ...line0.toJson(), isPrepared: true });
  });

  it('write their JSON forms with the keys in order', () => {
    const order = OrderModel.fromJson(message());
    // Comparing the key arrays also checks their order, which a comparison of the objects would
    // not.
    expect(Object.keys(order.toJson())).toEqual(['id', 'name', 'comments', 'employee', 'products', 'deliveryMethod', 'orderedAt', 'deliveryId']);
    expect(order.toJson().orderedAt).toBe('2024-05-01T13:05:00.000Z');
    // An empty delivery id leaves the key out instead of writing an empty text.
    expect('deliveryId' in OrderModel.fromJson(message({ deliveryId: undefined })).toJson()).toBe(false);
    expect(Object.keys(order.products[0]?.toJson() ?? {})).toEqual(['index', 'id', 'qty', 'name', 'comments', 'modifiers', 'isPrepared', 'isCanceled', 'station']);
    // The spread brings in the delivery id 'A17', which the history order must discard.
    const history = new OrderHistoryModel({ ...order.toModelFields(), recordId: 3, completedAt: undefined });
    expect(history.bdId).toBeUndefined();
    expect(history.deliveryId).toBe('');
    expect(history.toJson()).toMatchObject({ completedAt: null });
    expect(Object.keys(history.toJson())).toEqual(['id', 'name', 'comments', 'employee', 'products', 'deliveryMethod', 'orderedAt', 'completedAt']);
  });
});
