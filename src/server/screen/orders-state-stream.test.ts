/*
 * Checks how a run of controller states is thinned out on its way to a screen. A small cubit emits
 * chosen changes, the states passed on are recorded, and each is reduced to a short text of its
 * visible fields for comparison. Timing runs on the real clock, so the tests sleep through frames.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BlocDataStatus } from '#shared/core/constants/bloc-data-status.js';
import { Cubit, type Subscription } from '#shared/core/cubit.js';
import { OrderEntity } from '#shared/features/orders/domain/order-entity.js';
import { OrdersState } from '#shared/features/orders/presentation/orders-state.js';
import { screenFrameMs, streamOrdersStates } from './orders-state-stream.js';

class StateSource extends Cubit<OrdersState> {
  constructor() {
    super(new OrdersState());
  }
  change(fields: Partial<OrdersState>): void {
    // Fields not given keep their value, which is why `otra` still stands in the expected texts
    // after the return to success.
    this.emit(this.state.copyWith(fields));
  }
}

const order = (id: number) => new OrderEntity({ ...OrderEntity.empty.toFields(), id: BigInt(id) });
const orders = (...ids: number[]) => Object.freeze(ids.map(order));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const failure = (errorMessage: string) => ({ status: BlocDataStatus.failure, errorMessage });
const success = { status: BlocDataStatus.success };

let subscription: Subscription | undefined;
// Also drops a timer still waiting, so no state is sent after its test has ended.
afterEach(() => subscription?.cancel());

function watch(source: StateSource): OrdersState[] {
  const sent: OrdersState[] = [];
  subscription = streamOrdersStates(source.stream, source.state, (state) => sent.push(state));
  return sent;
}

/** What the screen sees of each state sent: ids, status, message, test count. */
const seen = (states: OrdersState[]) =>
  states.map((s) => [s.orders.map((o) => o.id).join(','), s.status, s.errorMessage, s.testPingCount].join('|'));

describe('streamOrdersStates', () => {
  // In the failure case, the list with order 1 is held until the first failure pushes it out. Both
  // failures and the return to success go at once, and the test count follows when the frame ends:
  // six states in all.
  it.each<[string, Partial<OrdersState>[], string[]]>([
    [
      'merges a burst into one state per frame, the newest',
      [1, 2, 3, 4, 5].map((n) => ({ ...success, orders: orders(...Array.from({ length: n }, (_, i) => i)) })),
      ['|initial||0', '0,1,2,3,4|success||0'],
    ],
    [
      'sends nothing for changes of fields no screen shows',
      [{ saveStatus: BlocDataStatus.loading }, { saveStatus: BlocDataStatus.success }, { saveStatus: BlocDataStatus.failure }],
      ['|initial||0'],
    ],
    [
      'never merges away a failure the screen reports, nor its end',
      [
        { ...success, orders: orders(1) },
        failure('sin disco'),
        failure('otra'),
        { ...success, orders: orders(1, 2) },
        { testPingCount: 1 },
      ],
      ['|initial||0', '1|success||0', '1|failure|sin disco|0', '1|failure|otra|0', '1,2|success|otra|0', '1,2|success|otra|1'],
    ],
  ])('%s', async (_case, changes, expected) => {
    const source = new StateSource();
    const sent = watch(source);
    // The changes are made without a pause, so no timer can fire between them.
    for (const fields of changes) source.change(fields);
    await sleep(screenFrameMs * 3);
    expect(seen(sent)).toEqual(expected);
  });

  it('sends the first change after a quiet frame at once', async () => {
    const source = new StateSource();
    const sent = watch(source);
    // The initial state went out 21 ms or so earlier, longer than the 16 ms frame, so nothing is
    // left to wait for.
    await sleep(screenFrameMs + 5);
    source.change({ ...success, orders: orders(7) });
    // Compared without sleeping first, so the state must have been sent during `change` itself.
    expect(seen(sent)).toEqual(['|initial||0', '7|success||0']);
  });
});
