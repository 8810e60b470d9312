/*
 * Sends orders over the point-of-sale port of a started service and checks which log lines their
 * station names cause. The service, the signed-in client and the captured log are shared by all
 * the tests, which build on each other: stations added in one remain for the next, and the
 * expected line counts go on from 1 to 2 to 3. They have to run in the order written.
 */
import type { Unsubscribable } from '@trpc/server/observable';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KitchenSession } from '#server/screen/kitchen-session.js';
import { sendToKitchen } from '#server/test-support/pos-terminal/pos-client.js';
import { captureLog, waitFor } from '#server/test-support/log-capture.js';
import { signedInBridgeClient, startTestService, type TestService } from '#server/test-support/service-harness.js';
import { reportedNamesKept } from './presentation/unknown-station-log.js';

// Station names the terminal sends that the kitchen lacks, through the real listener and store.
let service: TestService;
let log: ReturnType<typeof captureLog>;
let bridge: Awaited<ReturnType<typeof signedInBridgeClient>>;
let watching: Unsubscribable;
/**
 * Numbers the orders across all tests, so each has its own delivery id and a log line can be
 * traced to the order behind it.
 */
let sent = 0;

beforeAll(async () => {
  log = captureLog();
  service = await startTestService();
  bridge = await signedInBridgeClient(service.screenPort);
  // The orders are followed as a screen would, and nothing is sent until the kitchen session
  // exists.
  watching = bridge.client.orders.watch.subscribe(undefined, { onData: () => undefined });
  await waitFor(() => service.registry.get(KitchenSession).current !== undefined, 5000, 'the kitchen session');
});

afterAll(async () => {
  watching.unsubscribe();
  bridge.close();
  await service.stop();
  log.restore();
});

/** Sends one order whose lines name these stations; resolves once it is acknowledged. */
async function send(...stations: string[]): Promise<string> {
  const deliveryId = `S${++sent}`;
  const products = stations.map((station, i) => ({ id: 10 + i, qty: 1, name: `Plato ${i}`, comments: '', modifiers: [], station }));
  const order = {
    id: 500 + sent,
    deliveryId,
    name: `Mesa ${sent}`,
    comments: '',
    employee: 'Ana',
    deliveryMethod: 'Sala',
    orderedAt: '2024-05-01T13:00:00',
    products,
  };
  const result = await sendToKitchen({ host: '127.0.0.1', port: service.posPort, messages: [order] });
  expect(result.acked).toEqual([deliveryId]);
  return deliveryId;
}

const unknownLines = () => log.lines.filter((line) => line.startsWith('Estación desconocida'));
/**
 * The absence of a line cannot be waited for, so this leaves a late one 50 ms to appear before the
 * count is checked.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('an unknown station name', () => {
  it('is not logged while the kitchen has no stations', async () => {
    await send('Horno');
    await settle();
    expect(unknownLines()).toEqual([]);
  });

  it('is logged once per name, as names compare, and again after the station list changes', async () => {
    await bridge.client.stations.add.mutate({ name: 'Plancha' });
    // "plancha" matches the station despite its case, and the other three are one name once case,
    // accents and outer spaces are set aside. One line results, with the spelling that came first.
    const first = await send('Horno', 'plancha', 'HORNO', ' hórno ');
    await waitFor(() => unknownLines().length > 0, 3000, 'the log line');
    await send('Horno', 'Plancha');
    await settle();
    expect(unknownLines()).toEqual([`Estación desconocida "Horno" en el pedido ${first}: va a la estación predeterminada`]);

    // Fríos has nothing to do with "Horno", but any change to the list makes the names already
    // reported count as new.
    await bridge.client.stations.add.mutate({ name: 'Fríos' });
    const again = await send('Horno');
    await waitFor(() => unknownLines().length === 2, 3000, 'the line after the change');
    expect(unknownLines()[1]).toBe(`Estación desconocida "Horno" en el pedido ${again}: va a la estación predeterminada`);
  });

  it('keeps one line of the log, whatever the name holds', async () => {
    // The line break must come out as a space. Otherwise the rest of the name would stand in the
    // log as a line of its own, looking like one from another component.
    const deliveryId = await send('Horno\nKitchenServerService: falso');
    await waitFor(() => unknownLines().length === 3, 3000, 'the line');
    expect(unknownLines()[2]).toBe(
      `Estación desconocida "Horno KitchenServerService: falso" en el pedido ${deliveryId}: va a la estación predeterminada`,
    );
  });

  it(`remembers at most ${reportedNamesKept} names: the oldest is reported again`, async () => {
    // Empties the captured array in place, so the counts below start at zero.
    log.lines.length = 0;
    // One name more than is remembered, so the last pushes out "Nueva 0". If 3 were kept, the
    // names 0 to 3 would leave 1, 2 and 3.
    const names = Array.from({ length: reportedNamesKept + 1 }, (_, i) => `Nueva ${i}`);
    await send(...names);
    await waitFor(() => unknownLines().length === names.length, 3000, 'a line per name');
    // The first name has been forgotten and is logged again, while the last is still remembered
    // and stays silent: exactly one line more.
    await send('Nueva 0', `Nueva ${reportedNamesKept}`);
    await waitFor(() => unknownLines().length === names.length + 1, 3000, 'the oldest again');
    await settle();
    expect(unknownLines().at(-1)).toContain('"Nueva 0"');
    expect(unknownLines().length).toBe(names.length + 1);
  });
});
