/*
 * Calls the orders and history routers with malformed input and checks that each call fails as a
 * bad request and that no order is stored. Every test starts signed in, and this one also attaches
 * a kitchen screen, so neither access nor a missing session can be the cause of the refusal.
 */
import { TRPCError } from '@trpc/server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KitchenSession } from '#server/screen/kitchen-session.js';
import { createCaller, signInWithTestAccount, startTestBridge, type TestBridge } from '#server/test-support/bridge-harness.js';
import { captureLog, waitFor } from '#server/test-support/log-capture.js';
import { createHistoryRouter } from './history-router.js';
import { createOrdersRouter } from './orders-router.js';

// The orders and history routers called in process by a signed-in kitchen screen of the device.
let bridge: TestBridge;
let log: ReturnType<typeof captureLog>;
const cleanups: (() => void)[] = [];

beforeEach(async () => {
  log = captureLog();
  bridge = await startTestBridge();
  const device = createCaller(bridge.router)(bridge.context());
  await signInWithTestAccount(device);
});
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  await bridge.stop();
  log.restore();
});

const orders = () => createCaller(createOrdersRouter(bridge.deps, bridge.access))(bridge.context());
const history = () => createCaller(createHistoryRouter(bridge.deps, bridge.access))(bridge.context());

describe('the orders and history routers', () => {
  it('reject malformed calls with a clear error and change nothing', async () => {
    const sub = (await orders().watch()).subscribe({ next: () => undefined });
    cleanups.push(() => sub.unsubscribe());
    // Without a session `markProductAsPrepared` has its own error, `PRECONDITION_FAILED`, which
    // would blur what is tested here.
    await waitFor(() => bridge.registry.get(KitchenSession).current !== undefined, 3000, 'kitchen session');

    // The texts try a fraction, an exponent, a leading space, a hexadecimal form and
    // 9223372036854775808, one above the largest signed 64-bit integer. `BigInt(' 1')` would
    // accept the space and give 1. The cast on `'x'` gets a wrong type past the compiler, so the
    // run-time schema has to catch it.
    const malformed = [
      orders().markProductAsPrepared({ orderId: '1.5', index: 0, productId: '1', bdId: null }),
      history().restoreOrder({ recordId: 'x' as unknown as number }),
      ...['9223372036854775808', '1e3', ' 1', '-0x1'].map((orderId) =>
        orders().markProductAsPrepared({ orderId, index: 0, productId: '1', bdId: null }),
      ),
    ];
    for (const call of malformed) {
      // Turns a rejection into a value; a call that wrongly succeeds gives `undefined` and fails
      // the next check.
      const error: unknown = await call.then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(TRPCError);
      expect((error as TRPCError).code).toBe('BAD_REQUEST');
    }
    expect(bridge.db.collection('OrderModel').all()).toEqual([]);
  });
});
