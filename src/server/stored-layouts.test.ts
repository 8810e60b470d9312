import { describe, expect, it } from 'vitest';
import { defaultAllergenWords } from '#shared/features/orders/domain/ticket-words.js';
import { valueEquals, valueHash } from '#shared/core/equatable.js';
import { UserModel } from '#shared/features/authentication/data/user-model.js';
import { OrderHistoryModel } from '#shared/features/orders/data/order-history-model.js';
import { OrderModel } from '#shared/features/orders/data/order-model.js';
import { OrderProductModel } from '#shared/features/orders/data/order-product-model.js';
import { orderLineFields } from '#shared/features/orders/domain/order-fields.js';
import { SettingsModel } from '#shared/features/settings/data/settings-model.js';
import { PairedScreenModel } from '#server/features/pairing/data/paired-screen-model.js';
import { DeliveryLogModel } from '#server/features/orders/data/delivery-log-model.js';
import { readProperty } from '#server/core/storage/document-codec.js';
import type { StoredDocument } from '#server/core/storage/layout-types.js';
import { userLayout } from '#server/features/authentication/data/user-collection.js';
import { deliveryLogLayout, orderHistoryLayout, orderLayout } from '#server/features/orders/data/order-collections.js';
import { orderProductLayout } from '#server/features/orders/data/order-line-layout.js';
import { pairedScreenLayout } from '#server/features/pairing/data/paired-screen-collection.js';
import { settingsLayout } from '#server/features/settings/data/settings-collection.js';
import { PrinterSettingsModel, printerSettingsLayout } from '#server/features/printing/data/printer-settings-collection.js';
import { PrinterSettings } from '#shared/features/printing/domain/printer-settings.js';

/**
 * These layouts belong to models stored as records of their own, so reading one takes a record id
 * beside the document.
 */
const recordLayouts = {
  UserModel: userLayout,
  SettingsModel: settingsLayout,
  OrderModel: orderLayout,
  OrderHistoryModel: orderHistoryLayout,
  DeliveryLogModel: deliveryLogLayout,
  PairedScreenModel: pairedScreenLayout,
  PrinterSettingsModel: printerSettingsLayout,
} as const;
/**
 * Order lines are stored inside an order's `products` and have no record id. They join here only
 * for the tests on property tables and `readProperty`.
 */
const layouts = { ...recordLayouts, OrderProductModel: orderProductLayout } as const;
type LayoutName = keyof typeof layouts;

/**
 * Builds a valid line whose id and name follow from its index: `line(1)` has id 101n and name
 * 'Producto 1'. `changes` is spread last, so it overrides any default.
 */
const line = (index: number, changes: Partial<ConstructorParameters<typeof OrderProductModel>[0]> = {}): OrderProductModel =>
  new OrderProductModel({
    index,
    id: BigInt(100 + index),
    qty: 2,
    name: `Producto ${index}`,
    comments: 'sin hielo',
    modifiers: ['grande', 'extra queso'],
    isPrepared: false,
    isCanceled: false,
    station: '',
    ...changes,
  });

/**
 * Noon at +05:00 is 07:00 UTC. The offset makes the writing test show that the instant is stored,
 * not the clock time as written.
 */
const orderedAt = new Date('2024-03-10T12:00:00+05:00');

/**
 * `recordId` 7 and `id` 42n differ on purpose for the assertions: a mix-up of the two would show.
 * The 'test-' prefix of the delivery id is what makes `isTestOrder` true.
 */
const order = new OrderModel({
  recordId: 7,
  id: 42n,
  name: 'Mesa 4',
  comments: 'rápido',
  employeeName: 'Ana',
  products: [line(0, { isPrepared: true }), line(1, { isCanceled: true })],
  deliveryMethod: 'Para llevar',
  orderedAt,
  deliveryId: 'test-abc',
});

/**
 * The 123 milliseconds in `completedAt` would be lost if times were cut to whole seconds, and the
 * round trip would then fail.
 */
const history = new OrderHistoryModel({
  recordId: 3,
  id: 42n,
  name: 'Mesa 4',
  comments: '',
  employeeName: 'Ana',
  products: [line(0)],
  deliveryMethod: 'Comer aquí',
  orderedAt,
  completedAt: new Date('2024-03-10T07:30:00.123Z'),
});

describe('property tables', () => {
  // A property's number is its position, so adding one shifts those sorted after it. `isTestOrder`
  // takes 9 in OrderModel and pushes `name` to 10, whereas `name` is 9 in OrderHistoryModel. The
  // numbers used in the `readProperty` tests have to move along.
  it.each<[LayoutName, string[]]>([
    ['UserModel', ['email', 'hashCode', 'id', 'name', 'stringify', 'token']],
    ['SettingsModel', ['hashCode', 'isLightMode', 'lateColorTime', 'stringify', 'warningColorTime', 'wifiIp', 'wordsForAllergens']],
    [
      'OrderModel',
      [
        'bdId',
        'comments',
        'completedAt',
        'deliveryId',
        'deliveryMethod',
        'employeeName',
        'hashCode',
        'id',
        'isEmpty',
        'isTestOrder',
        'name',
        'orderedAt',
        'products',
        'stringify',
      ],
    ],
    [
      'OrderHistoryModel',
      [
        'bdId',
        'comments',
        'completedAt',
        'deliveryId',
        'deliveryMethod',
        'employeeName',
        'hashCode',
        'id',
        'isEmpty',
        'name',
        'orderedAt',
        'products',
        'stringify',
      ],
    ],
    ['DeliveryLogModel', ['deliveryId', 'orderId', 'processedAt']],
    [
      'OrderProductModel',
      ['comments', 'hashCode', 'id', 'index', 'isCanceled', 'isPrepared', 'modifiers', 'name', 'qty', 'station', 'stringify'],
    ],
  ])('%s numbers its properties from 0 in alphabetical order', (layout, names) => {
    const properties = layouts[layout].properties;
    expect(properties.map((p) => [p.id, p.name])).toEqual(names.map((name, id) => [id, name]));
    // Guards the expected lists themselves. The names are copied first because `sort` works in
    // place, and the default order compares code units, so capitals come before small letters.
    expect([...names].sort()).toEqual(names);
  });
});

describe('writing', () => {
  it('writes every property of an active order, derived ones included', () => {
    const doc = recordLayouts.OrderModel.toDocument(order);
    // The bigint id is written as a plain number and the date as epoch milliseconds; month 2 in
    // `Date.UTC` is March. An active order has no dispatch time, so `completedAt` is null.
    expect(doc).toEqual({
      bdId: 7,
      comments: 'rápido',
      completedAt: null,
      deliveryId: 'test-abc',
      deliveryMethod: 'Para llevar',
      employeeName: 'Ana',
      hashCode: valueHash(order),
      id: 42,
      isEmpty: false,
      isTestOrder: true,
      name: 'Mesa 4',
      orderedAt: Date.UTC(2024, 2, 10, 7, 0, 0),
      products: order.products.map((p) => orderProductLayout.toDocument(p)),
      stringify: null,
    });
    // The expectation above runs the line layout itself and would accept whatever that writes, so
    // the first line is spelled out here in full.
    expect(doc['products']).toEqual([
      {
        comments: 'sin hielo',
        hashCode: valueHash(order.products[0]),
        id: 100,
        index: 0,
        isCanceled: false,
        isPrepared: true,
        modifiers: ['grande', 'extra queso'],
        name: 'Producto 0',
        qty: 2,
        station: '',
        stringify: null,
      },
      expect.objectContaining({ index: 1, isCanceled: true, isPrepared: false }),
    ]);
  });

  it.each([
    ['a new order', { recordId: undefined, deliveryId: 'abc' }, { bdId: null, isTestOrder: false }],
    ['a test order', { recordId: undefined, deliveryId: 'test-1' }, { bdId: null, isTestOrder: true }],
    ['a prefix that is not at the start', { recordId: 2, deliveryId: 'x-test-1' }, { bdId: 2, isTestOrder: false }],
  ])('derives bdId and isTestOrder for %s; isEmpty is false even for empty fields', (_, fields, expected) => {
    // `fields` supplies the record id and delivery id for each case. The other values are as empty
    // as they can be, which shows that the written `isEmpty` does not depend on them.
    const empty = new OrderModel({ id: 0n, name: '', comments: '', employeeName: '', products: [], deliveryMethod: '', ...fields });
    const doc = recordLayouts.OrderModel.toDocument(empty);
    expect(doc).toMatchObject({ ...expected, isEmpty: false, completedAt: null, stringify: null, products: [] });
  });

  it('writes equal hashes for equal values and another hash when a line changes', () => {
    // Rebuilding from the fields gives a different instance with equal values, so the hash must
    // come from content and not from object identity.
    const same = new OrderModel(order.toModelFields());
    // Only one flag differs from `order`: its first line is prepared, while a plain `line(0)` is
    // not.
    const changed = order.copyWith({ products: [line(0), line(1, { isCanceled: true })] });
    expect(recordLayouts.OrderModel.toDocument(same)['hashCode']).toBe(recordLayouts.OrderModel.toDocument(order)['hashCode']);
    expect(recordLayouts.OrderModel.toDocument(changed)['hashCode']).not.toBe(recordLayouts.OrderModel.toDocument(order)['hashCode']);
  });

  it('writes a history record with its dispatch time, no bdId and an empty delivery id', () => {
    // `bdId` is null although the fixture has record id 3, unlike an active order, which writes
    // its record id there. `toMatchObject` ignores the properties not listed.
    expect(recordLayouts.OrderHistoryModel.toDocument(history)).toMatchObject({
      bdId: null,
      completedAt: Date.parse('2024-03-10T07:30:00.123Z'),
      deliveryId: '',
      isEmpty: false,
      stringify: null,
    });
  });

  it('writes the user without its token and the settings as held', () => {
    const user = new UserModel({ recordId: 1, id: 9, email: 'a@b.c', name: 'Ana', token: 'secreto' });
    // The token held in memory is replaced by an empty string on writing, so a stored user never
    // carries it. The `id` written is the user's own 9, not the record id 1.
    expect(recordLayouts.UserModel.toDocument(user)).toEqual({
      email: 'a@b.c',
      hashCode: valueHash(user),
      id: 9,
      name: 'Ana',
      stringify: null,
      token: '',
    });
    // `wordsForAllergens` is not passed, yet the document below contains it with the default
    // words.
    const settings = new SettingsModel({ isLightMode: false, warningColorTime: 60, lateColorTime: 120, wifiIp: '' });
    expect(recordLayouts.SettingsModel.toDocument(settings)).toEqual({
      hashCode: valueHash(settings),
      isLightMode: false,
      lateColorTime: 120,
      stringify: null,
      warningColorTime: 60,
      wifiIp: '',
      wordsForAllergens: defaultAllergenWords,
    });
  });

  it('refuses a value a property cannot hold', () => {
    // 2^63 is one more than the largest signed 64-bit integer. The pattern requires the error
    // message to name the property at fault.
    const bad = new OrderModel({ ...order.toModelFields(), id: 2n ** 63n });
    expect(() => recordLayouts.OrderModel.toDocument(bad)).toThrow(/id/);
    // A date made from NaN is an invalid Date object with no time value to store, so writing must
    // throw instead of saving NaN or null.
    const badDate = new OrderModel({ ...order.toModelFields(), orderedAt: new Date(Number.NaN) });
    expect(() => recordLayouts.OrderModel.toDocument(badDate)).toThrow(/orderedAt/);
  });
});

describe('reading', () => {
  it('reads back every kind of record as written, with its record id', () => {
    // The record id is passed beside the document because it is the row's key. `valueEquals` then
    // compares by content, since the model read is a new instance.
    const readOrder = recordLayouts.OrderModel.fromDocument(recordLayouts.OrderModel.toDocument(order), 7);
    expect(valueEquals(readOrder, order)).toBe(true);
    expect(readOrder.bdId).toBe(7);
    // Written as null, an absent dispatch time comes back as undefined.
    expect(readOrder.completedAt).toBeUndefined();
    expect(readOrder.orderedAt?.getTime()).toBe(orderedAt.getTime());

    const readHistory = recordLayouts.OrderHistoryModel.fromDocument(recordLayouts.OrderHistoryModel.toDocument(history), 3);
    expect(valueEquals(readHistory, history)).toBe(true);
    // A history record keeps its record id, but its `bdId` stays undefined even so.
    expect([readHistory.recordId, readHistory.bdId, readHistory.deliveryId]).toEqual([3, undefined, '']);

    const log = new DeliveryLogModel({ recordId: 5, deliveryId: 'd-1', orderId: 42n, processedAt: new Date(1_700_000_000_123) });
    expect(recordLayouts.DeliveryLogModel.fromDocument(recordLayouts.DeliveryLogModel.toDocument(log), 5)).toEqual(log);

    const paired = new PairedScreenModel({
      recordId: 2,
      secretHash: 'ab'.repeat(32),
      label: 'Tele',
      pairedAt: new Date(1_700_000_000_456),
    });
    // `recordId` is not among the written properties, which is why 2 has to be handed in again
    // when reading.
    expect(recordLayouts.PairedScreenModel.toDocument(paired)).toEqual({
      label: 'Tele',
      pairedAt: 1_700_000_000_456,
      secretHash: 'ab'.repeat(32),
    });
    expect(recordLayouts.PairedScreenModel.fromDocument(recordLayouts.PairedScreenModel.toDocument(paired), 2)).toEqual(paired);

    const printer = new PrinterSettingsModel(
      1,
      new PrinterSettings({ address: 'fd00::9', port: 9101, paperWidth: 58, printEveryOrder: true }),
    );
    // The paper width is stored as `paperWidthMm`, a different name from the model's `paperWidth`.
    expect(recordLayouts.PrinterSettingsModel.toDocument(printer)).toEqual({
      address: 'fd00::9',
      paperWidthMm: 58,
      port: 9101,
      printEveryOrder: true,
    });
    // In the case that follows, port 70000 exceeds 65535, the largest TCP port, and reads as 9100;
    // width 76 reads as 80, and the text 'yes' as false.
    expect(recordLayouts.PrinterSettingsModel.fromDocument(recordLayouts.PrinterSettingsModel.toDocument(printer), 1)).toEqual(printer);
    // A record edited by hand into nonsense reads as no printer on default paper and port.
    expect(
      recordLayouts.PrinterSettingsModel.fromDocument(
        { address: 'http://x y', paperWidthMm: 76, port: 70000, printEveryOrder: 'yes' },
        1,
      ).toFields(),
    ).toEqual({ address: '', port: 9100, paperWidth: 80, printEveryOrder: false });
  });

  it('reads the option lists of lines as written, the same list shared by the lines that have it', () => {
    // Writes an order with a single line holding the given options; `read` takes the list back out
    // of that line.
    const stored = (modifiers: string[], index = 0) =>
      recordLayouts.OrderModel.toDocument(new OrderModel({ ...order.toModelFields(), products: [line(index, { modifiers })] }));
    const read = (document: StoredDocument) => recordLayouts.OrderModel.fromDocument(document, 1).products[0]?.modifiers;
    const first = read(stored(['grande', 'extra queso']));
    expect(first).toEqual(['grande', 'extra queso']);
    // `toBe` checks identity. The line index is 3 here, so the line as a whole differs from the
    // first one and only the list can be shared.
    expect(read(stored(['grande', 'extra queso'], 3))).toBe(first);
    // A shared list must be frozen: a change made through one line would otherwise appear in the
    // others.
    expect(Object.isFrozen(first)).toBe(true);
    // Lists whose joined texts look alike stay apart.
    expect(read(stored(['a\u0000b']))).toEqual(['a\u0000b']);
    // Joined with a NUL character, 'a' and 'b' would give the same text as the single option
    // above. Reading that option once more afterwards shows that neither list replaces the other.
    expect(read(stored(['a', 'b']))).toEqual(['a', 'b']);
    expect(read(stored(['a\u0000b']))).toEqual(['a\u0000b']);
    expect(read(stored([]))).toEqual([]);
  });

  it('shares a line that records hold exactly alike, and only such a line', () => {
    // Passes the lines through a complete write and read of an order, so what comes back are the
    // reader's instances and not the ones passed in.
    const linesOf = (...products: OrderProductModel[]) =>
      recordLayouts.OrderModel.fromDocument(recordLayouts.OrderModel.toDocument(new OrderModel({ ...order.toModelFields(), products })), 1)
        .products;
    // This instance is the reference for the identity checks below.
    const [first] = linesOf(line(0));
    expect(linesOf(line(0))[0]).toBe(first);
    // Any field that differs is another line.
    const variants: Partial<ConstructorParameters<typeof OrderProductModel>[0]>[] = [
      { index: 1 },
      { id: 999n },
      { qty: 3 },
      { name: 'Otro' },
      { comments: '' },
      { modifiers: ['grande'] },
      { isPrepared: true },
      { isCanceled: true },
      { station: 'Plancha' },
    ];
    // Ties the variants to the real field list: a field added to `orderLineFields` fails here
    // until a variant for it is added, so sharing cannot silently ignore it.
    expect(variants.flatMap((changes) => Object.keys(changes)).sort()).toEqual([...orderLineFields].sort());
    for (const changes of variants) {
      const [read] = linesOf(line(0, changes));
      // Two checks are needed: the line must not be the shared instance, and it must still carry
      // the changed value.
      expect(read).not.toBe(first);
      expect(valueEquals(read, line(0, changes))).toBe(true);
    }
    // Texts that join to the same key stay apart.
    const a = line(0, { name: 'a\u0000b', comments: 'c' });
    // With NUL as separator, name and comments of both lines join to a, b, c. They differ only in
    // which field holds the inner NUL.
    const b = line(0, { name: 'a', comments: 'b\u0000c' });
    expect(valueEquals(linesOf(a)[0], a)).toBe(true);
    expect(valueEquals(linesOf(b)[0], b)).toBe(true);
    // `a` is read again after `b`, so a result remembered for `b` under the same key would be
    // caught.
    expect(valueEquals(linesOf(a)[0], a)).toBe(true);
  });

  it('takes bdId from the record id, not from the stored bdId', () => {
    // The stored 999 must lose to the record id 12, so a stale number in a document cannot point
    // at another row.
    const doc = { ...recordLayouts.OrderModel.toDocument(order), bdId: 999 };
    const read = recordLayouts.OrderModel.fromDocument(doc, 12);
    expect([read.recordId, read.bdId]).toEqual([12, 12]);
  });

  it('reads a history record with deliveryId "" and settings with wifiIp "" whatever is stored', () => {
    // Both properties hold plausible values here, so the result shows that they are ignored and
    // not merely missing.
    const historyDoc = { ...recordLayouts.OrderHistoryModel.toDocument(history), deliveryId: 'd-9', bdId: 4 };
    const readHistory = recordLayouts.OrderHistoryModel.fromDocument(historyDoc, 3);
    expect([readHistory.deliveryId, readHistory.bdId]).toEqual(['', undefined]);
    // The settings id comes from the record id 2. A stored address is dropped, while the light
    // mode beside it is respected.
    const settings = recordLayouts.SettingsModel.fromDocument({ wifiIp: '192.168.1.20', isLightMode: false }, 2);
    expect([settings.id, settings.wifiIp, settings.isLightMode]).toEqual([2, '', false]);
  });

  it.each<[string, StoredDocument, Record<string, unknown>]>([
    ['an empty document', {}, {}],
    ['properties stored as null', { name: null, comments: null, orderedAt: null, products: null, id: null, deliveryId: null }, {}],
    ['properties of the wrong type', { name: 5, comments: true, orderedAt: 'ayer', products: {}, id: '42', deliveryId: [] }, {}],
  ])('reads an active order from %s with the defaults', (_, doc) => {
    const read = recordLayouts.OrderModel.fromDocument(doc, 1);
    // A missing, null or mistyped id reads as -9007199254740991, the same fallback that the
    // generated `orderId` column uses, so row and model agree. The text '42' is not converted to a
    // number.
    expect(read.toModelFields()).toEqual({
      recordId: 1,
      id: BigInt(Number.MIN_SAFE_INTEGER),
      name: '',
      comments: '',
      employeeName: '',
      products: [],
      deliveryMethod: '',
      orderedAt: new Date(0),
      deliveryId: '',
    });
    expect([read.bdId, read.completedAt]).toEqual([1, undefined]);
  });

  it('reads a history record lacking every property with the defaults', () => {
    const read = recordLayouts.OrderHistoryModel.fromDocument({}, 4);
    // The two dates differ when absent: `orderedAt` falls back to the epoch, whereas `completedAt`
    // stays undefined.
    expect(read.toHistoryFields()).toEqual({
      recordId: 4,
      id: BigInt(Number.MIN_SAFE_INTEGER),
      name: '',
      comments: '',
      employeeName: '',
      products: [],
      deliveryMethod: '',
      orderedAt: new Date(0),
      completedAt: undefined,
    });
  });

  // The expected triples list light mode, late time and warning time. With nothing stored they are
  // true, 420 and 240, and a document holding one preference leaves the others at these defaults.
  it.each<[string, StoredDocument, [boolean, number, number]]>([
    ['no preference', {}, [true, 420, 240]],
    ['only the light mode', { isLightMode: false }, [false, 420, 240]],
    ['only the colour times', { lateColorTime: 600, warningColorTime: 300 }, [true, 600, 300]],
  ])('reads settings with %s stored', (_, doc, [isLightMode, late, warning]) => {
    const read = recordLayouts.SettingsModel.fromDocument(doc, 1);
    expect([read.isLightMode, read.lateColorTime, read.warningColorTime, read.wifiIp]).toEqual([isLightMode, late, warning, '']);
  });

  it('reads a user and a delivery-log record lacking properties with the defaults', () => {
    // The stored name survives beside the defaults, so one missing property does not discard the
    // rest of the record.
    expect(recordLayouts.UserModel.fromDocument({ name: 'Ana' }, 1).toJson()).toEqual({
      id: Number.MIN_SAFE_INTEGER,
      email: '',
      name: 'Ana',
      token: '',
    });
    expect(recordLayouts.DeliveryLogModel.fromDocument({}, 8)).toEqual(
      new DeliveryLogModel({ recordId: 8, deliveryId: '', orderId: BigInt(Number.MIN_SAFE_INTEGER), processedAt: new Date(0) }),
    );
  });

  it('reads a line stored as null as the default line and a line lacking qty with quantity 0', () => {
    // A null entry keeps its place in the list, for lines as well as for options: two lines come
    // back, and the null after 'leche' becomes an empty string.
    const doc: StoredDocument = { products: [null, { id: 5, name: 'Café', index: 1, modifiers: ['leche', null] }] };
    const [first, second] = recordLayouts.OrderModel.fromDocument(doc, 1).products;
    // The id of a null line is 0n, not the large negative number that a missing order id gives.
    expect(first?.toFields()).toEqual({
      index: 0,
      id: 0n,
      qty: 0,
      name: '',
      comments: '',
      modifiers: [],
      isPrepared: false,
      isCanceled: false,
      station: '',
    });
    expect(second?.toFields()).toEqual({
      index: 1,
      id: 5n,
      qty: 0,
      name: 'Café',
      comments: '',
      modifiers: ['leche', ''],
      isPrepared: false,
      isCanceled: false,
      station: '',
    });
    // `toFields` alone does not prove the type; the default line must be a real model like the
    // others.
    expect(first).toBeInstanceOf(OrderProductModel);
  });
});

describe('readProperty', () => {
  // The numbers are positions in the tables at the top: SettingsModel 2 is `lateColorTime`,
  // OrderModel 12 is `products`. No record id is involved here, so OrderModel 0 returns the stored
  // `bdId` 3, unlike `fromDocument`. An absent value reads as null, not undefined.
  it.each<[LayoutName, number, StoredDocument, unknown]>([
    ['SettingsModel', 1, {}, true],
    ['SettingsModel', 2, {}, 420],
    ['SettingsModel', 4, { warningColorTime: 30 }, 30],
    ['SettingsModel', 5, { wifiIp: '10.0.0.1' }, ''],
    ['SettingsModel', 6, {}, defaultAllergenWords],
    ['SettingsModel', 6, { wordsForAllergens: 'huevo' }, defaultAllergenWords],
    ['OrderModel', 7, {}, BigInt(Number.MIN_SAFE_INTEGER)],
    ['OrderModel', 11, {}, new Date(0)],
    ['OrderModel', 12, {}, []],
    ['OrderModel', 13, {}, null],
    ['OrderModel', 0, { bdId: 3 }, 3],
    ['OrderHistoryModel', 2, {}, null],
    ['OrderHistoryModel', 3, { deliveryId: 'x' }, ''],
    ['DeliveryLogModel', 0, { deliveryId: 'd' }, 'd'],
    ['OrderProductModel', 8, {}, 0],
    ['OrderProductModel', 6, { modifiers: ['a'] }, ['a']],
    ['OrderProductModel', 9, {}, ''],
    ['OrderProductModel', 9, { station: 'Plancha' }, 'Plancha'],
  ])('%s property %i of %j reads as %o', (layout, id, doc, expected) => {
    expect(readProperty(layouts[layout], doc, id)).toEqual(expected);
  });

  // Mostly the first number past the end: OrderModel has 14 properties, 0 to 13, so 14 fails. A
  // negative and a fractional number fail in the same way.
  it.each<[LayoutName, number]>([
    ['OrderModel', 14],
    ['OrderModel', -1],
    ['OrderModel', 1.5],
    ['OrderHistoryModel', 13],
    ['SettingsModel', 7],
    ['UserModel', 6],
    ['DeliveryLogModel', 3],
    ['OrderProductModel', 11],
  ])('%s fails for property number %d', (layout, id) => {
    // Given an Error, `toThrow` compares the whole message. The document is empty, so an unknown
    // number must throw and not pass for a property that is merely missing.
    expect(() => readProperty(layouts[layout], {}, id)).toThrow(new Error(`Unknown property with id ${id}`));
  });
});
