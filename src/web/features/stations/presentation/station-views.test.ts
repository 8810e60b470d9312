/*
 * Checks what the station view and the pass select from a list of orders, and which view a stored
 * choice ends up showing. The cases share one kitchen of two stations and build their orders from
 * two product helpers. The views run through `shownByView`, as the orders, banners, keys and round
 * numbers it returns are what is compared. The last block calls `effectiveView` directly, with
 * setups that have stations and with none.
 */
import { describe, expect, it } from 'vitest';
import { Station, StationSetup } from '#shared/features/stations/domain/station.js';
import { allDayCounts } from '#web/features/orders/presentation/all-day-counts.js';
import { shownByView } from '#web/features/orders/presentation/orders-view.js';
import { line, order } from '#web/features/orders/presentation/test-support/order-builders.js';
import { effectiveView, passOrdersView, stationOrdersView } from './station-views.js';

const plancha = new Station({ id: 1, name: 'Plancha' });
const frios = new Station({ id: 2, name: 'Fríos' });
/** Plancha (the default) and Fríos; product 20 (Ensalada) goes to Fríos by the table. */
const kitchen = new StationSetup({ stations: [plancha, frios], defaultStationId: 1, routes: [['20', 2]] });

/**
 * Product 10 has no entry in the routing table, so a burger goes to the default station, Plancha.
 */
const burger = (fields: Partial<Parameters<typeof line>[0]> = {}) => line({ name: 'Hamburguesa', id: 10, ...fields });
const salad = (fields: Partial<Parameters<typeof line>[0]> = {}) => line({ name: 'Ensalada', id: 20, ...fields });

describe('a station view', () => {
  // Reaches the stations in three ways: the burger by default, the salad by its product's route,
  // and the potatoes by the station named on the line, written in lower case unlike the station's
  // own name.
  const mixed = order({
    id: 1,
    bdId: 1,
    name: 'Mesa 1',
    lines: [burger(), salad(), line({ name: 'Patatas', id: 30, station: 'plancha' })],
  });
  const friosOnly = order({ id: 2, bdId: 2, name: 'Mesa 2', lines: [salad()] });
  const planchaDone = order({ id: 3, bdId: 3, name: 'Mesa 3', lines: [burger({ isPrepared: true }), salad()] });
  const planchaCanceled = order({ id: 4, bdId: 4, name: 'Mesa 4', lines: [burger({ isCanceled: true }), salad()] });
  const active = [mixed, friosOnly, planchaDone, planchaCanceled];

  it('shows the orders with a pending line there, each with only its lines, in the kitchen order', () => {
    // Of the four orders Mesa 1 alone has work left at Plancha: Mesa 2 has no line there, the
    // burger of Mesa 3 is prepared and that of Mesa 4 is cancelled.
    const shown = shownByView(active, stationOrdersView(1, kitchen));
    expect(shown.orders.map((o) => o.name)).toEqual(['Mesa 1']);
    // The lines keep their index in the whole order, hence 0 and 2: the salad at 1 is left out
    // without renumbering the rest.
    expect(shown.orders[0]?.products.map((l) => [l.index, l.name])).toEqual([
      [0, 'Hamburguesa'],
      [2, 'Patatas'],
    ]);
    expect(shown.banners).toEqual([{ kind: 'elsewhere', count: 1 }]);
    expect(shown.keys).toEqual(['row-1']);

    // Fríos has a pending salad in all four orders. Elsewhere, Mesa 1 has the burger and the
    // potatoes (2), Mesa 2 nothing, Mesa 3 a burger that counts although it is prepared (1), and
    // Mesa 4 just a cancelled one.
    const cold = shownByView(active, stationOrdersView(2, kitchen));
    expect(cold.orders.map((o) => o.name)).toEqual(['Mesa 1', 'Mesa 2', 'Mesa 3', 'Mesa 4']);
    // An order with nothing elsewhere has no note; a cancelled line elsewhere does not count.
    expect(cold.banners).toEqual([{ kind: 'elsewhere', count: 2 }, undefined, { kind: 'elsewhere', count: 1 }, undefined]);
    expect(cold.keys).toEqual(['row-1', 'row-2', 'row-3', 'row-4']);
  });

  it("keeps a station's cancelled lines on its cards while it has a pending one", () => {
    // The second burger is what keeps the order on the station; the cancelled one alone would not,
    // as Mesa 4 shows above.
    const withCancel = order({ id: 5, bdId: 5, lines: [burger({ isCanceled: true }), burger(), salad()] });
    const shown = shownByView([withCancel], stationOrdersView(1, kitchen));
    expect(shown.orders[0]?.products.map((l) => l.isCanceled)).toEqual([true, false]);
  });

  it('keeps the round numbers the whole kitchen gives', () => {
    // Two orders with the same id make two rounds. Plancha shows just the second, which must stay
    // round 2 and not become 1 because the first is hidden.
    const first = order({ id: 9, bdId: 10, lines: [salad()] });
    const again = order({ id: 9, bdId: 11, lines: [burger()] });
    expect(shownByView([first, again], stationOrdersView(1, kitchen)).roundNumbers).toEqual([2]);
  });

  it('counts in "Totales" only the station\'s lines', () => {
    // The totals are taken from the orders as the view cut them down. The salad of Mesa 1 is
    // missing for that reason, and the prepared burger of Mesa 3 because its order is not shown.
    const orders = shownByView(active, stationOrdersView(1, kitchen)).orders;
    expect(allDayCounts(orders).map((c) => [c.name, c.qty])).toEqual([
      ['Hamburguesa', 1],
      ['Patatas', 1],
    ]);
  });

  it('follows the routing table of the moment', () => {
    // The same stations and default, with product 20 now routed to Plancha: the unchanged order
    // moves from one view to the other.
    const moved = new StationSetup({ ...kitchen, routes: [['20', 1]] });
    expect(shownByView([friosOnly], stationOrdersView(1, moved)).orders.map((o) => o.name)).toEqual(['Mesa 2']);
    expect(shownByView([friosOnly], stationOrdersView(2, moved)).orders).toEqual([]);
  });

  it('is titled by its station', () => {
    expect(stationOrdersView(2, kitchen).title(4)).toBe('Fríos · 4 pedidos');
  });
});

describe('the pass', () => {
  it('shows every order whole with a chip per station, and "Listo" once all are done', () => {
    const pending = order({ id: 1, bdId: 1, lines: [burger({ isPrepared: true }), salad()] });
    // The cancelled salad must not hold Fríos back: its other salad is prepared, so the station is
    // done and the order ready.
    const ready = order({
      id: 2,
      bdId: 2,
      lines: [burger({ isPrepared: true }), salad({ isPrepared: true }), salad({ isCanceled: true })],
    });
    const view = passOrdersView(kitchen);
    const shown = shownByView([pending, ready], view);
    expect(shown.orders).toEqual([pending, ready]);
    expect(shown.banners).toEqual([
      {
        kind: 'pass',
        chips: [
          { name: 'Plancha', done: true },
          { name: 'Fríos', done: false },
        ],
        ready: false,
      },
      {
        kind: 'pass',
        chips: [
          { name: 'Plancha', done: true },
          { name: 'Fríos', done: true },
        ],
        ready: true,
      },
    ]);
    expect(view.title(2)).toBe('Pase · 2 pedidos');
  });

  it('gives an order with only cancelled lines no chips', () => {
    // Without any active line there are no marks. The banner must then be left out, since `every`
    // on an empty list is true and would announce the order as ready.
    const gone = order({ id: 3, bdId: 3, lines: [burger({ isCanceled: true })] });
    expect(shownByView([gone], passOrdersView(kitchen)).banners).toEqual([undefined]);
  });
});

describe('the view a choice shows', () => {
  // Each row holds the test's title, the stored choice, the setup and the view expected. The
  // customers' board is the one choice besides the whole kitchen that needs no stations.
  it.each([
    ['the whole kitchen', { kind: 'all' } as const, kitchen, { kind: 'all' }],
    ['a station that exists', { kind: 'station', stationId: 2 } as const, kitchen, { kind: 'station', stationId: 2 }],
    ['a station removed since', { kind: 'station', stationId: 7 } as const, kitchen, { kind: 'all' }],
    ['a station while there are none', { kind: 'station', stationId: 1 } as const, StationSetup.none, { kind: 'all' }],
    ['the pass', { kind: 'pass' } as const, kitchen, { kind: 'pass' }],
    ['the pass without stations', { kind: 'pass' } as const, StationSetup.none, { kind: 'all' }],
    ["the customers' board without stations", { kind: 'pickup' } as const, StationSetup.none, { kind: 'pickup' }],
  ])('%s', (_case, chosen, setup, expected) => {
    expect(effectiveView(chosen, setup)).toEqual(expected);
  });
});
