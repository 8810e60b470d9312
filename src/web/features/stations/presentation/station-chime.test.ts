/*
 * Checks when one station's screen rings, by handing StationChime two successive lists of active
 * orders. The decision rests on the growth of an order's count of uncancelled lines at that
 * station, so each case is a before and after pair built from short line tuples.
 */
import { describe, expect, it } from 'vitest';
import { OrderEntity, OrderProduct } from '#shared/features/orders/domain/order-entity.js';
import { Station, StationSetup } from '#shared/features/stations/domain/station.js';
import { StationChime } from './station-chime.js';

const setup = new StationSetup({
  stations: [new Station({ id: 1, name: 'Plancha' }), new Station({ id: 2, name: 'Barra' })],
  defaultStationId: 1,
  routes: new Map(),
});

/**
 * Only the station is required; a line is neither prepared nor cancelled unless stated.
 */
type Line = [station: string, prepared?: boolean, canceled?: boolean];

function order(bdId: number, lines: readonly Line[]): OrderEntity {
  return new OrderEntity({
    bdId,
    id: BigInt(bdId),
    name: `Mesa ${bdId}`,
    comments: '',
    employeeName: '',
    deliveryMethod: '',
    deliveryId: `d${bdId}`,
    products: lines.map(
      ([station, isPrepared = false, isCanceled = false], index) =>
        new OrderProduct({ index, id: BigInt(index + 1), qty: 1, name: 'x', comments: '', modifiers: [], isPrepared, isCanceled, station }),
    ),
  });
}

describe('the grill screen rings', () => {
  // In the re-send case the grill count goes from 1 to 2 and it rings. A bump taken back stays at
  // 1, and so does an added line that is cancelled, so both are silent.
  it.each<[string, OrderEntity[], OrderEntity[], boolean]>([
    ['for a new order with a grill line', [], [order(1, [['Plancha']])], true],
    ['not for a new order of the bar alone', [], [order(1, [['Barra']])], false],
    [
      'for a re-send that adds a grill line to a bumped order',
      [order(1, [['Plancha', true]])],
      [order(1, [['Plancha', true], ['Plancha']])],
      true,
    ],
    ['not for a bump taken back', [order(1, [['Plancha', true]])], [order(1, [['Plancha']])], false],
    ['not for a re-send that adds a bar line', [order(1, [['Plancha']])], [order(1, [['Plancha'], ['Barra']])], false],
    ['not for a grill line added cancelled', [order(1, [['Plancha']])], [order(1, [['Plancha'], ['Plancha', false, true]])], false],
    ['not when an order leaves', [order(1, [['Plancha']]), order(2, [['Plancha']])], [order(2, [['Plancha']])], false],
  ])('%s', (_case, before, after, rings) => {
    const chime = new StationChime(1, setup);
    // The first call only records the counts; its result is ignored, and the second call is the
    // one compared against them.
    chime.next(before);
    expect(chime.next(after)).toBe(rings);
  });

  it('not for what is on screen when it opens', () => {
    expect(new StationChime(1, setup).next([order(1, [['Plancha']])])).toBe(false);
  });
});
