/**
 * Which station each order line goes to. Decided whenever a line is shown, from the setup of the
 * moment, so a change of stations or routes applies at once to the orders already on screen.
 */
import type { OrderEntity, OrderProduct } from '#shared/features/orders/domain/order-entity.js';
import type { StationSetup } from './station.js';

/**
 * The station of a line; undefined only when the kitchen has no stations. In order: the station
 * the terminal names on the line (a name that matches none goes to the default station, not to
 * the table), the route of its product, the default station.
 */
export function stationIdOfLine(line: OrderProduct, setup: StationSetup): number | undefined {
  if (!setup.hasStations) return undefined;
  if (line.station !== '') return setup.stationNamed(line.station)?.id ?? setup.defaultStationId;
  const routed = setup.routes.get(line.id.toString());
  if (routed !== undefined && setup.stationById(routed) !== undefined) return routed;
  return setup.defaultStationId;
}

/** True when the terminal names a station for the line that the kitchen does not have. */
export function namesUnknownStation(line: OrderProduct, setup: StationSetup): boolean {
  return setup.hasStations && line.station !== '' && setup.stationNamed(line.station) === undefined;
}

/** Every line of the order routed to the station, canceled ones included, in order. */
export function linesOfStation(order: OrderEntity, stationId: number, setup: StationSetup): OrderProduct[] {
  return order.products.filter((line) => stationIdOfLine(line, setup) === stationId);
}

/** A station an order involves, and whether all its part there is prepared. */
export interface StationMark {
  readonly stationId: number;
  readonly done: boolean;
}

/**
 * One mark per station holding at least one non-canceled line of the order, in the stations'
 * list order; done when every non-canceled line there is prepared.
 */
export function stationMarks(order: OrderEntity, setup: StationSetup): StationMark[] {
  if (!setup.hasStations) return [];
  const pending = new Map<number, boolean>();
  for (const line of order.products) {
    if (line.isCanceled) continue;
    const stationId = stationIdOfLine(line, setup);
    if (stationId === undefined) continue;
    pending.set(stationId, (pending.get(stationId) ?? false) || !line.isPrepared);
  }
  const marks: StationMark[] = [];
  for (const station of setup.stations) {
    const isPending = pending.get(station.id);
    if (isPending !== undefined) marks.push({ stationId: station.id, done: !isPending });
  }
  return marks;
}

/** True when the order has an active line at the station that is not prepared yet. */
export function isStationPending(order: OrderEntity, stationId: number, setup: StationSetup): boolean {
  return order.products.some((line) => !line.isCanceled && !line.isPrepared && stationIdOfLine(line, setup) === stationId);
}
