/*
 * Checks how order lines are shared out among kitchen stations. A line goes to the station its
 * message names, else to the one its product is routed to, else to the default; the first cases
 * test this choice line by line. The next group uses one mixed order to test what is built on it:
 * the lines of a station, the marks of an order and whether a station still has work. The last
 * group covers equality of setups.
 */
import { describe, expect, it } from 'vitest';
import { OrderEntity, OrderProduct } from '#shared/features/orders/domain/order-entity.js';
import { Station, StationSetup } from './station.js';
import { isStationPending, linesOfStation, namesUnknownStation, stationIdOfLine, stationMarks } from './station-routing.js';

const plancha = new Station({ id: 1, name: 'Plancha' });
const frios = new Station({ id: 2, name: 'Fríos' });
const barra = new Station({ id: 3, name: 'Barra' });

/** Plancha, Fríos (the default) and Barra; product 20 goes to Barra, product 30 to a removed station 9. */
const kitchen = new StationSetup({
  stations: [plancha, frios, barra],
  defaultStationId: 2,
  routes: [
    ['20', 3],
    ['30', 9],
  ],
});

/**
 * `fields` is spread last, so it overrides the defaults. Left alone, a line names no station and
 * has product 10, which `kitchen` does not route, so it falls to the default station 2.
 */
function line(fields: Partial<ConstructorParameters<typeof OrderProduct>[0]> = {}): OrderProduct {
  return new OrderProduct({
    index: 0,
    id: 10n,
    qty: 1,
    name: 'Hamburguesa',
    comments: '',
    modifiers: [],
    isPrepared: false,
    isCanceled: false,
    station: '',
    ...fields,
  });
}

/**
 * Each line is rebuilt with its position as `index`, because `line()` gives 0 to all of them and
 * the tests below tell lines apart by index.
 */
function order(...products: OrderProduct[]): OrderEntity {
  return new OrderEntity({
    id: 1n,
    name: 'Mesa 1',
    comments: '',
    employeeName: '',
    products: products.map((p, index) => new OrderProduct({ ...p.toFields(), index })),
    deliveryMethod: '',
    deliveryId: 'd-1',
  });
}

describe('stationIdOfLine', () => {
  it.each<[string, OrderProduct, StationSetup, number | undefined]>([
    ['the station the message names', line({ station: 'Plancha' }), kitchen, 1],
    ['the message over the table', line({ id: 20n, station: 'Plancha' }), kitchen, 1],
    ['a name in another case, with accents and spaces', line({ station: '  FRIOS ' }), kitchen, 2],
    ['a name written with accents the station lacks', line({ station: 'Pláncha' }), kitchen, 1],
    ['an unknown name: the default, not the table', line({ id: 20n, station: 'Horno' }), kitchen, 2],
    ['the table when the message names none', line({ id: 20n }), kitchen, 3],
    [
      'a product id beyond 53 bits by its exact decimal text',
      line({ id: 9007199254740993n }),
      new StationSetup({ ...kitchen, routes: [['9007199254740993', 1]] }),
      1,
    ],
    ['a route to a removed station: the default', line({ id: 30n }), kitchen, 2],
    ['no route: the default', line({ id: 99n }), kitchen, 2],
    [
      'a default that is not listed: the first station',
      line(),
      new StationSetup({ stations: [barra, plancha], defaultStationId: 7, routes: [] }),
      3,
    ],
    ['no stations, whatever the line names', line({ id: 20n, station: 'Plancha' }), StationSetup.none, undefined],
    [
      'no stations left, with routes still there',
      line({ id: 20n }),
      new StationSetup({ stations: [], defaultStationId: 3, routes: [['20', 3]] }),
      undefined,
    ],
  ])('%s', (_case, product, setup, expected) => {
    // An unknown name does not fall back to the table: product 20 with "Horno" gives 2, though its
    // route says 3. For the large id, conversion to a number would round 9007199254740993 to
    // 9007199254740992 and miss the route.
    expect(stationIdOfLine(product, setup)).toBe(expected);
  });

  it.each<[string, OrderProduct, StationSetup, boolean]>([
    ['a known name', line({ station: 'barra' }), kitchen, false],
    ['an unknown name', line({ station: 'Horno' }), kitchen, true],
    ['no name', line(), kitchen, false],
    ['any name while there are no stations', line({ station: 'Horno' }), StationSetup.none, false],
  ])('names an unknown station: %s', (_case, product, setup, expected) => {
    // With no stations set up, no name counts as unknown, so "Horno" gives false there and true in
    // `kitchen`.
    expect(namesUnknownStation(product, setup)).toBe(expected);
  });
});

describe('an order across stations', () => {
  const mixed = order(
    line({ id: 20n, isPrepared: true }), // Barra, prepared
    line({ station: 'Plancha' }), // Plancha, pending
    line({ station: 'Plancha', isCanceled: true }), // Plancha, canceled
    line({ id: 40n, station: 'Barra' }), // Barra, pending
    line({ id: 50n, isCanceled: true }), // Fríos, canceled only
  );

  it('gives each station its lines, canceled ones included, in order', () => {
    expect(linesOfStation(mixed, 1, kitchen).map((l) => l.index)).toEqual([1, 2]);
    expect(linesOfStation(mixed, 3, kitchen).map((l) => l.index)).toEqual([0, 3]);
    expect(linesOfStation(mixed, 2, kitchen).map((l) => l.index)).toEqual([4]);
  });

  it('marks the stations with an active line, in list order, done when all are prepared', () => {
    expect(stationMarks(mixed, kitchen)).toEqual([
      { stationId: 1, done: false },
      { stationId: 3, done: false },
    ]);
    // Here both Barra lines are prepared, one routed by the table and one by name, so its mark
    // turns to done while Plancha still waits.
    const barraDone = order(
      line({ id: 20n, isPrepared: true }),
      line({ station: 'Plancha' }),
      line({ id: 40n, station: 'Barra', isPrepared: true }),
    );
    expect(stationMarks(barraDone, kitchen)).toEqual([
      { stationId: 1, done: false },
      { stationId: 3, done: true },
    ]);
    expect(stationMarks(mixed, StationSetup.none)).toEqual([]);
  });

  it.each<[number, boolean]>([
    [1, true],
    [2, false],
    [3, true],
    [9, false],
  ])('station %i has pending lines: %s', (stationId, expected) => {
    // Station 2 has only a canceled line, which is not pending, and station 9 is not in the setup;
    // both give false.
    expect(isStationPending(mixed, stationId, kitchen)).toBe(expected);
  });
});

describe('StationSetup', () => {
  it('is equal by its stations, default and routes, whatever the routes order', () => {
    const a = new StationSetup({
      stations: [plancha, frios],
      defaultStationId: 2,
      routes: [
        ['1', 1],
        ['2', 2],
      ],
    });
    // Plancha is a new instance and the routes are swapped, so equality here has to come from the
    // values, not from identity or route order.
    const b = new StationSetup({
      stations: [new Station({ id: 1, name: 'Plancha' }), frios],
      defaultStationId: 2,
      routes: [
        ['2', 2],
        ['1', 1],
      ],
    });
    expect(a.equals(b)).toBe(true);
    expect(a.equals(new StationSetup({ ...a, defaultStationId: 1 }))).toBe(false);
    // Only product '1' moves, from station 1 to 2; the same products with another target make a
    // different setup.
    expect(
      a.equals(
        new StationSetup({
          ...a,
          routes: [
            ['1', 2],
            ['2', 2],
          ],
        }),
      ),
    ).toBe(false);
    expect(StationSetup.none.defaultStationId).toBeUndefined();
  });
});
