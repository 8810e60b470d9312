/*
 * Runs the printing router in process on a started bridge, with a fake printer listening on a
 * local port, and checks its answers, the settings kept and the tickets received. signedInDevice
 * starts a bridge, signs it in and builds the router over that bridge's own dependencies. Results
 * are then read from the bridge's watch subscription, the fake printer's tickets or the captured
 * log. Bridges and printers go into shared arrays that the hook after each test empties, so a test
 * must start them through the helpers here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { printerStateFromData, type PrinterStateData } from '#shared/bridge/printing-codec.js';
import { columnsFor } from '#shared/features/printing/domain/printer-settings.js';
import { ScreenPairingRepository } from '#server/features/pairing/domain/screen-pairing-repository.js';
import { createCaller, signInWithTestAccount, startTestBridge, type TestBridge } from '#server/test-support/bridge-harness.js';
import { cp858Number, FakePrinter } from '#server/test-support/fake-printer.js';
import { captureLog } from '#server/test-support/log-capture.js';
import { tempDataDir } from '#server/test-support/service-harness.js';
import { createPrintingRouter, printerDeviceOnlyMessage } from './printing-router.js';

// The printing router called in process, as the device's screens would call it.
const started: TestBridge[] = [];
const printers: FakePrinter[] = [];
let log: ReturnType<typeof captureLog>;

// Capturing starts before a test opens its bridge, so lines logged during start-up and sign-in are
// held too.
beforeEach(() => {
  log = captureLog();
});
// splice(0) empties each array as it hands over the items, so nothing carries over to the next
// test. The log is restored last, which keeps lines written while stopping inside the capture.
afterEach(async () => {
  for (const printer of printers.splice(0)) await printer.stop();
  for (const bridge of started.splice(0)) await bridge.stop();
  log.restore();
});

async function fakePrinter(): Promise<FakePrinter> {
  const printer = await FakePrinter.start();
  printers.push(printer);
  return printer;
}

/** The device signed in, and its printing router as the device's own screen calls it. */
async function signedInDevice(dataDir = tempDataDir()) {
  const bridge = await startTestBridge(dataDir);
  started.push(bridge);
  const device = createCaller(bridge.router)(bridge.context());
  await signInWithTestAccount(device);
  // This router shares its dependencies with bridge.router, so what is saved through it shows in
  // the state that watchedState reads from there.
  const printing = createCaller(createPrintingRouter(bridge.deps, bridge.access))(bridge.context());
  return { bridge, device, printing };
}

/** The printer's state as the screen's subscription delivers it first. */
async function watchedState(bridge: TestBridge) {
  const states: PrinterStateData[] = [];
  const sub = (await createCaller(bridge.router)(bridge.context()).printing.watch()).subscribe({ next: (d) => states.push(d) });
  // watch emits the current state during subscribe itself, so it is already in the array here;
  // leaving at once cancels the listener for later changes.
  sub.unsubscribe();
  const [first] = states;
  if (first === undefined) throw new Error('no state');
  return printerStateFromData(first);
}

/**
 * Starts from values that pass validation and spreads `fields` last, so a refusal can come only
 * from the field a case overrides.
 */
const settings = (fields: Partial<{ address: string; port: number; paperWidth: number; printEveryOrder: boolean }>) => ({
  address: '127.0.0.1',
  port: 9100,
  paperWidth: 80,
  printEveryOrder: false,
  ...fields,
});

describe('the printer settings', () => {
  // The long name is 3 × 64 + 62 = 254 characters, one past 253, while no part between dots
  // exceeds 63: only the total length is at fault. Ports 0 and 65536 lie one step outside each end
  // of the range.
  it.each([
    ['an IPv4 address past 255', { address: '192.168.1.300' }, 'Dirección no válida'],
    ['three parts of an address', { address: '192.168.1' }, 'Dirección no válida'],
    ['an address with a scheme', { address: 'http://impresora' }, 'Dirección no válida'],
    ['an address with a space', { address: 'impresora cocina' }, 'Dirección no válida'],
    ['an address with a port in it', { address: '127.0.0.1:9100' }, 'Dirección no válida'],
    ['a name longer than DNS allows', { address: `${'a'.repeat(63)}.`.repeat(3) + 'a'.repeat(62) }, 'más de 253'],
    ['port 0', { port: 0 }, 'El puerto va de 1 a 65535'],
    ['port 65536', { port: 65536 }, 'El puerto va de 1 a 65535'],
    ['paper of 76 mm', { paperWidth: 76 }, 'El papel es de 58 o de 80 mm'],
  ])('refuses %s with a notice and keeps what was set', async (_case, fields, notice) => {
    const { bridge, printing } = await signedInDevice();
    const answer = await printing.saveSettings(settings(fields));
    expect(answer).toMatchObject({ ok: false });
    // An accepted answer has no message; the ternary satisfies the type and gives a text that
    // cannot contain the notice.
    expect(answer.ok ? '' : answer.message).toContain(notice);
    // The data directory is new, so no printer was set before; one showing here would mean the
    // refused input had been stored.
    expect((await watchedState(bridge)).settings.hasPrinter).toBe(false);
  });

  // The address is stored tidied: brackets round an IPv6 address go, as do outer spaces and
  // capitals, so '  Impresora-Cocina.local ' reads back as 'impresora-cocina.local'.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::1', '::1'],
    ['[::1]', '::1'],
    ['  Impresora-Cocina.local ', 'impresora-cocina.local'],
    ['', ''],
  ])('takes %j as the address %j', async (typed, stored) => {
    const { bridge, printing } = await signedInDevice();
    expect(await printing.saveSettings(settings({ address: typed }))).toEqual({ ok: true });
    expect((await watchedState(bridge)).settings.address).toBe(stored);
  });

  it('keeps them in the printing feature’s own collection, read again at the next start', async () => {
    const dataDir = tempDataDir();
    const first = await signedInDevice(dataDir);
    // Each of the four values differs from the helper's own, so the later comparison cannot pass
    // on a value that was ignored.
    await first.printing.saveSettings(settings({ address: 'cocina.local', port: 9101, paperWidth: 58, printEveryOrder: true }));
    expect(first.bridge.db.collection('PrinterSettingsModel').count()).toBe(1);
    // Taking the bridge out of `started` keeps the final hook from stopping it again. It is
    // stopped before the second one opens the same directory.
    await started.splice(0)[0]?.stop();
    const again = await signedInDevice(dataDir);
    expect((await watchedState(again.bridge)).settings.toFields()).toEqual({
      address: 'cocina.local',
      port: 9101,
      paperWidth: 58,
      printEveryOrder: true,
    });
  });

  it('are set only on the device itself: a paired screen can print but not choose where the device connects', async () => {
    const { bridge, device } = await signedInDevice();
    const code = await device.pairing.createCode();
    if (!code.ok) throw new Error('no code');
    // Pairing starts from a remote context without a pairing id. The secret it returns is looked
    // up for the id, which the second context must carry to count as the paired screen.
    const remoteContext = bridge.context('127.0.0.2', { asRemote: true });
    const paired = await createCaller(bridge.router)(remoteContext).pairing.pair({ code: code.value.code, label: 'Barra' });
    if (!paired.ok) throw new Error('not paired');
    const pairingId = bridge.registry.get(ScreenPairingRepository).identify(paired.secret)?.id;
    const screen = createCaller(bridge.router)(bridge.context('127.0.0.2', { asRemote: true, pairingId }));
    // The settings are valid, so the rejection comes from the device check. Invalid ones would not
    // throw but answer with ok: false.
    await expect(screen.printing.saveSettings(settings({ address: '127.0.0.9' }))).rejects.toThrow(printerDeviceOnlyMessage);
    expect((await watchedState(bridge)).settings.hasPrinter).toBe(false);
    // The call gets past the access check and fails only for want of a printer, which shows that
    // printing is open to a paired screen.
    expect(await screen.printing.testPrint()).toMatchObject({ ok: false, message: 'No hay ninguna impresora configurada' });
  });
});

describe('the test print', () => {
  it.each([58, 80] as const)('reaches the printer set, on %i mm paper, in CP858 with a cut', async (paperWidth) => {
    const printer = await fakePrinter();
    const { printing } = await signedInDevice();
    await printing.saveSettings(settings({ port: printer.port, paperWidth }));
    expect(await printing.testPrint()).toEqual({ ok: true });
    const [ticket] = await printer.waitForTickets(1);
    expect(ticket?.codepages).toEqual([cp858Number]);
    expect(ticket?.text).toContain('¿Sin sal? ¡Marchando! 12,50 €');
    expect(ticket?.cuts).toBe(1);
    // The first line made up only of dashes must fill the paper, so its length shows that the
    // ticket was laid out for the width saved.
    expect(ticket?.lines.find((l) => /^-+$/.test(l.text))?.text.length).toBe(columnsFor(paperWidth));
  });

  it('says why when the printer refuses the connection, and is not queued for later', async () => {
    const printer = await fakePrinter();
    // Starting and then stopping the printer yields a port where nothing listens any more, so the
    // connection is refused at once instead of running into a time limit.
    await printer.stop();
    const { bridge, printing } = await signedInDevice();
    await printing.saveSettings(settings({ port: printer.port }));
    const answer = await printing.testPrint();
    expect(answer).toEqual({ ok: false, message: `No se pudo imprimir en 127.0.0.1:${printer.port}: conexión rechazada` });
    // A failed test ticket must not stay pending, or it would come out later, when nobody expects
    // it.
    expect((await watchedState(bridge)).pending).toBe(0);
    expect(log.lines).toContain(`KitchenPrinter: prueba sin imprimir en 127.0.0.1:${printer.port} (conexión rechazada)`);
  });
});
