/*
 * Runs the whole service with its real ticket sender against a fake printer, sending orders as the
 * terminal does and watching them as a kitchen screen does. The shared `events` list takes entries
 * from both the sender and the terminal's acknowledgements, so their relative order can be
 * checked. `attachScreen` subscribes to orders and printer state and registers its own cleanup.
 * Settings are saved through the screen before orders are sent, because an order is only printed
 * on arrival if `printEveryOrder` is already on.
 */
import type { Unsubscribable } from '@trpc/server/observable';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyOrdersUpdate } from '#shared/bridge/codec.js';
import type { OrdersEvent } from '#shared/bridge/contract.js';
import { printerStateFromData } from '#shared/bridge/printing-codec.js';
import type { OrdersState } from '#shared/features/orders/presentation/orders-state.js';
import { printerNoticeText, type PrinterState } from '#shared/features/printing/presentation/printer-state.js';
import { FakePrinter } from '#server/test-support/fake-printer.js';
import { captureLog, waitFor } from '#server/test-support/log-capture.js';
import { sendToKitchen } from '#server/test-support/pos-terminal/pos-client.js';
import type { PosOrder } from '#server/test-support/pos-terminal/sample-orders.js';
import { signedInBridgeClient, startTestService, tempDataDir, type TestService } from '#server/test-support/service-harness.js';
import { NetworkPrinterImpl, type PrinterTarget } from './data/network-printer.js';

/** The real sender, telling when each attempt starts and how it ends. */
class WatchedPrinter extends NetworkPrinterImpl {
  constructor(private readonly events: string[]) {
    super({ connectMs: 1_000, writeMs: 5_000 });
  }

  override async send(target: PrinterTarget, bytes: Uint8Array): Promise<void> {
    // Recorded before the connection is tried, so an attempt still under way shows as `attempt`
    // with no outcome after it.
    this.events.push('attempt');
    try {
      await super.send(target, bytes);
      this.events.push('printed');
    } catch (error) {
      this.events.push('failed');
      // Rethrown so the caller still sees the failure; swallowing it would make the ticket count
      // as printed and stop the retries.
      throw error;
    }
  }
}

let service: TestService;
let printer: FakePrinter;
let log: ReturnType<typeof captureLog>;
const events: string[] = [];
const cleanups: (() => void)[] = [];

beforeEach(async () => {
  log = captureLog();
  // Emptied in place, because the sender built below and the acknowledgement callback share this
  // same array.
  events.splice(0);
  printer = await FakePrinter.start();
  // After the first failure the queue waits 200 ms, then 100 ms after each later one, as the last
  // delay repeats. Four failures therefore take at least 400 ms. The 60 s limit keeps tickets from
  // expiring during a test.
  service = await startTestService(tempDataDir(), {
    printQueue: { maxQueued: 20, retryDelaysMs: [200, 100], giveUpAfterMs: 60_000 },
    printer: new WatchedPrinter(events),
  });
});
afterEach(async () => {
  // Screens detach before the service they are connected to stops, the last attached first;
  // `splice(0)` also leaves the list empty for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  await service.stop();
  await printer.stop();
  log.restore();
});

/** A kitchen screen of the device: its orders and the printer's state, as it receives them. */
async function attachScreen() {
  const { client, close } = await signedInBridgeClient(service.screenPort);
  let orders: OrdersState | undefined;
  const printerStates: PrinterState[] = [];
  const subscriptions: Unsubscribable[] = [
    client.orders.watch.subscribe(undefined, {
      onData: (event: OrdersEvent) => {
        // An update is applied on top of the orders held so far, so the previous list has to be
        // passed in; before the first one it is empty. Events of other types are ignored.
        if (event.type === 'state') orders = applyOrdersUpdate(event.state, orders?.orders ?? []);
      },
    }),
    client.printing.watch.subscribe(undefined, { onData: (data) => printerStates.push(printerStateFromData(data)) }),
  ];
  cleanups.push(() => {
    for (const subscription of subscriptions) subscription.unsubscribe();
    close();
  });
  // Both subscriptions must have delivered once before a test goes on: reading `printer` without a
  // state throws, and orders sent earlier could blur what the first state shows.
  await waitFor(() => orders?.status === 'success' && printerStates.length > 0, 5000, 'first states');
  return {
    client,
    // Getters, so a test that polls `screen.orders` or `screen.printer` reads the latest value
    // received and not the one at the time of attaching.
    get orders() {
      return orders?.orders ?? [];
    },
    get printer(): PrinterState {
      const last = printerStates[printerStates.length - 1];
      if (last === undefined) throw new Error('no printer state');
      return last;
    },
  };
}

/**
 * Every order has id 41 unless overridden, so two calls with different delivery ids describe the
 * same order delivered twice. `fields` is spread last and replaces whole properties: passing
 * `products` discards the default ones.
 */
function posOrder(deliveryId: string, fields: Partial<PosOrder> = {}): PosOrder {
  return {
    id: 41,
    deliveryId,
    name: 'Mesa 7 · Nuño',
    comments: '',
    employee: 'Begoña',
    deliveryMethod: 'En sala',
    orderedAt: new Date().toISOString(),
    products: [
      { id: 1, qty: 2, name: 'Croquetas', comments: '', modifiers: [{ options: [{ name: 'sin jamón' }] }] },
      { id: 2, qty: 1, name: 'Flan', comments: 'alérgico al huevo', modifiers: [] },
    ],
    ...fields,
  };
}

/** Sends one order as the terminal does; records when its acknowledgement arrives. */
async function sendOrder(order: PosOrder): Promise<string[]> {
  const result = await sendToKitchen({
    host: '127.0.0.1',
    port: service.posPort,
    messages: [order],
    timeoutMs: 3000,
    // Goes into the same list as the print attempts, which is what lets a test compare their
    // positions.
    onAck: () => events.push('ack'),
  });
  // The delivery ids that were acknowledged, not the order ids.
  return result.acked;
}

describe('printing from a card', () => {
  it('prints the order the card shows, by its record, and refuses one no longer shown', async () => {
    const screen = await attachScreen();
    await screen.client.printing.saveSettings.mutate({ address: '127.0.0.1', port: printer.port, paperWidth: 58, printEveryOrder: false });
    expect(await sendOrder(posOrder('P1'))).toEqual(['P1']);
    await waitFor(() => screen.orders.length === 1, 5000, 'order on screen');
    // Printing every order is off: nothing printed on acknowledgement.
    expect(printer.tickets).toEqual([]);
    // Cards print by the stored record's `bdId`, which is distinct from the terminal's order id
    // 41.
    const recordId = screen.orders[0]?.bdId ?? -1;
    expect(await screen.client.printing.printOrder.mutate({ recordId })).toEqual({ ok: true });
    const [ticket] = await printer.waitForTickets(1);
    expect(ticket?.text).toContain('Mesa 7 · Nuño');
    expect(ticket?.text).toContain('2x Croquetas');
    // The ticket rewrites the option "sin jamón" with its "sin" in capitals, and the comment
    // naming an allergy gets a warning in front.
    expect(ticket?.text).toContain('  - SIN jamón');
    expect(ticket?.text).toContain('¡ALERGIA! alérgico al huevo');
    expect(ticket?.cuts).toBe(1);
    // An id no order on the screen has. The refusal comes back as an ordinary answer with a
    // message, not as a rejected call.
    expect(await screen.client.printing.printOrder.mutate({ recordId: recordId + 1000 })).toEqual({
      ok: false,
      message: 'Ese pedido ya no está en la pantalla',
    });
  });
});

describe('printing every order as it is acknowledged', () => {
  it('with the printer off: acknowledges at once, retries, shows and logs the failure once, and prints when the printer is back', async () => {
    const screen = await attachScreen();
    await screen.client.printing.saveSettings.mutate({ address: '127.0.0.1', port: printer.port, paperWidth: 80, printEveryOrder: true });
    // Stopped only after the settings are saved, so the queue has a printer configured but nothing
    // listening on its port.
    await printer.stop();

    expect(await sendOrder(posOrder('D1'))).toEqual(['D1']);
    // The acknowledgement arrived before the first retry had ended: the print path is not on the way.
    await waitFor(() => events.filter((e) => e === 'failed').length >= 4, 5000, 'retries');
    // Position of the second `failed`: the search restarts just after the first one.
    const secondFailure = events.indexOf('failed', events.indexOf('failed') + 1);
    expect(events.indexOf('ack')).toBeGreaterThanOrEqual(0);
    // A refused connection can fail before the acknowledgement reaches the terminal, so the first
    // failure is no fair bound. The second comes at least 200 ms later, and the acknowledgement
    // must not have waited for it.
    expect(events.indexOf('ack')).toBeLessThan(secondFailure);

    await waitFor(() => screen.printer.offline, 5000, 'offline state');
    expect(printerNoticeText(screen.printer)).toBe('Impresora sin conexión · 1 pendiente');
    const downLines = log.lines.filter((l) => l.startsWith('KitchenPrinter: impresora sin conexión'));
    // At least four attempts have failed, yet one line is expected: the queue logs only when it
    // passes from online to offline. The 60 s is `giveUpAfterMs` divided by 1000.
    expect(downLines).toEqual([
      `KitchenPrinter: impresora sin conexión en 127.0.0.1:${printer.port} (conexión rechazada); 1 pendiente, se reintenta durante 60 s`,
    ]);

    await printer.restart();
    const [ticket] = await printer.waitForTickets(1);
    expect(ticket?.text).toContain('Mesa 7 · Nuño');
    // The state reaches the screen through its subscription, possibly after the ticket has reached
    // the printer.
    await waitFor(() => !screen.printer.offline && screen.printer.pending === 0, 5000, 'back online');
    expect(printerNoticeText(screen.printer)).toBeUndefined();
    expect(log.lines).toContain(`KitchenPrinter: impresora de nuevo en línea en 127.0.0.1:${printer.port}`);
    expect(log.lines.filter((l) => l.startsWith('KitchenPrinter: impresora sin conexión'))).toHaveLength(1);
  });

  it('with a printer slow to take the ticket: the acknowledgement comes while the ticket is still being sent', async () => {
    const screen = await attachScreen();
    await screen.client.printing.saveSettings.mutate({ address: '127.0.0.1', port: printer.port, paperWidth: 80, printEveryOrder: true });
    // The fake printer now receives tickets without letting the send finish until `release` is
    // called. The sender's `writeMs` of 5,000 limits how long it may be held.
    printer.mode = 'hold';
    expect(await sendOrder(posOrder('S1'))).toEqual(['S1']);
    await printer.waitForTickets(1);
    // The printer holds the ticket: the attempt has not ended, the acknowledgement is there.
    expect([...events].sort()).toEqual(['ack', 'attempt']);
    printer.release();
    await waitFor(() => events.includes('printed'), 5000, 'printed');
    expect(events.slice(-1)).toEqual(['printed']);
  });

  it('prints a repeat or an unchanged re-send no more, and a changed re-send again headed MODIFICADO', async () => {
    const screen = await attachScreen();
    await screen.client.printing.saveSettings.mutate({ address: '127.0.0.1', port: printer.port, paperWidth: 80, printEveryOrder: true });
    await sendOrder(posOrder('R1'));
    await printer.waitForTickets(1);
    await sendOrder(posOrder('R1')); // the same delivery again
    await sendOrder(posOrder('R2')); // same order, nothing changed
    // The same order with a third product, the only one of these re-sends that changes its
    // content.
    await sendOrder(
      posOrder('R3', { products: [...posOrder('R3').products, { id: 3, qty: 1, name: 'Café', comments: '', modifiers: [] }] }),
    );
    const tickets = await printer.waitForTickets(2);
    await waitFor(() => screen.printer.pending === 0, 5000, 'queue empty');
    // Tickets print in the order queued, so one for the repeat or for R2 would have come out
    // before R3's and raised this count. Checking after the queue is empty catches extras that
    // arrive late.
    expect(printer.tickets).toHaveLength(2);
    expect(tickets[0]?.text).not.toContain('MODIFICADO');
    // The heading is the ticket's very first line, with a space on either side of the word.
    expect(tickets[1]?.lines[0]?.text).toBe(' MODIFICADO ');
    expect(tickets[1]?.text).toContain('1x Café');
  });
});
