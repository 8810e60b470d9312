import { OrderEntity } from '#shared/features/orders/domain/order-entity.js';
import type { StationSetup } from '#shared/features/stations/domain/station.js';
import { isStationPending, linesOfStation, stationIdOfLine, stationMarks } from '#shared/features/stations/domain/station-routing.js';
import type { OrdersView, ViewEntry } from '#web/features/orders/presentation/orders-view.js';
import { allView, type ScreenView } from './screen-view.js';
import { passViewName, viewTitle } from './station-view-texts.js';

/**
 * The view a screen shows for its choice: a station that no longer exists, or the pass of a
 * kitchen without stations, shows the whole kitchen ("Todas").
 */
export function effectiveView(view: ScreenView, setup: StationSetup): ScreenView {
  if (view.kind === 'station') return setup.stationById(view.stationId) === undefined ? allView : view;
  if (view.kind === 'pass') return setup.hasStations ? view : allView;
  return view;
}

/**
 * One station's view: the orders with an active line of the station not yet prepared, in the
 * kitchen's order, each with only the station's lines (cancelled ones too) and a note of how
 * many active lines it has at other stations.
 */
export function stationOrdersView(stationId: number, setup: StationSetup): OrdersView {
  const name = setup.stationById(stationId)?.name ?? '';
  return {
    select: (orders) =>
      orders.flatMap((order, index): ViewEntry[] => {
        if (!isStationPending(order, stationId, setup)) return [];
        const lines = linesOfStation(order, stationId, setup);
        const elsewhere = order.products.filter((line) => !line.isCanceled && stationIdOfLine(line, setup) !== stationId).length;
        return [
          {
            index,
            order: new OrderEntity({ ...order.toFields(), products: lines }),
            banner: elsewhere === 0 ? undefined : { kind: 'elsewhere', count: elsewhere },
          },
        ];
      }),
    title: (count) => viewTitle(name, count),
  };
}

/**
 * The pass: every active order, whole, with one chip per station it involves (done once that
 * station's lines are all prepared), and "Listo" once every station is done.
 */
export function passOrdersView(setup: StationSetup): OrdersView {
  return {
    select: (orders) =>
      orders.map((order, index): ViewEntry => {
        const marks = stationMarks(order, setup);
        const chips = marks.map((mark) => ({ name: setup.stationById(mark.stationId)?.name ?? '', done: mark.done }));
        return {
          index,
          order,
          banner: chips.length === 0 ? undefined : { kind: 'pass', chips, ready: marks.every((mark) => mark.done) },
        };
      }),
    title: (count) => viewTitle(passViewName, count),
  };
}
