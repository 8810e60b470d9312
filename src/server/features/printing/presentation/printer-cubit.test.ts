/*
 * Exercises the print queue over a real network sender and a fake printer that tests stop and
 * restart. Settings live in memory, and a clock variable stands in for the time of day.
 * `printerCubit` wires the pieces and points them at the printer started in `beforeEach`, so it
 * can only be called inside a test. Tests then watch the published state, the captured log and the
 * tickets the fake printer received.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emptyResult, Result, type EmptyResult } from '#shared/core/result.js';
import { PrinterSettings } from '#shared/features/printing/domain/printer-settings.js';
import { printerNoticeText } from '#shared/features/printing/presentation/printer-state.js';
import { SettingsRepository } from '#shared/features/settings/domain/settings-repository.js';
import type { Settings } from '#shared/features/settings/domain/settings.js';
import { GetSettings } from '#shared/features/settings/domain/usecases/get-settings.js';
import { newOrder } from '#server/features/orders/data/test-support/order-builders.js';
import { FakePrinter } from '#server/test-support/fake-printer.js';
import { captureLog, waitFor } from '#server/test-support/log-capture.js';
import { KitchenTickets } from '../data/kitchen-tickets.js';
import { NetworkPrinterImpl } from '../data/network-printer.js';
import { PrinterRepositoryImpl } from '../data/printer-repository-impl.js';
import { PrinterSettingsLocalDataSource } from '../data/printer-settings-local-datasource.js';
import { GetPrinterSettings } from '../domain/usecases/get-printer-settings.js';
import { SavePrinterSettings } from '../domain/usecases/save-printer-settings.js';
import { SendTicket } from '../domain/usecases/send-ticket.js';
import { PrinterCubit, type PrintQueueLimits } from './printer-cubit.js';

class MemoryPrinterSettings extends PrinterSettingsLocalDataSource {
  settings = new PrinterSettings();
  read(): PrinterSettings {
    return this.settings;
  }
  write(settings: PrinterSettings): void {
    this.settings = settings;
  }
}

/**
 * Answers that no settings are stored, as a success and not a failure; `KitchenTickets` needs a
 * source of settings to be built.
 */
class NoSettings extends SettingsRepository {
  async getSettings(): Promise<Result<Settings | undefined>> {
    return Result.ok(undefined);
  }
  async saveSettings(): Promise<Result<EmptyResult>> {
    return Result.ok(emptyResult);
  }
}

let log: ReturnType<typeof captureLog>;
let printer: FakePrinter;
/**
 * Only the age of tickets follows this clock. Retry waits are real timers, so moving it does not
 * bring a retry forward.
 */
let clock = 0;
/**
 * Each cubit a test makes is kept here for `afterEach` to close; a pending retry timer would
 * otherwise run on into the next test.
 */
const cubits: PrinterCubit[] = [];

beforeEach(async () => {
  log = captureLog();
  clock = 1_000_000;
  printer = await FakePrinter.start();
});
afterEach(async () => {
  // Closing comes first because it cancels the retry timer and may still log the tickets left
  // over, so the log is restored last. The printer may already have been stopped by the test, so
  // `stop` has to bear a second call.
  for (const cubit of cubits.splice(0)) await cubit.close();
  await printer.stop();
  log.restore();
});

/** A printer holder over the real sender, pointed at the fake printer, on a clock the test moves. */
function printerCubit(limits: Partial<PrintQueueLimits> = {}): PrinterCubit {
  const repository = new PrinterRepositoryImpl(new MemoryPrinterSettings(), new NetworkPrinterImpl({ connectMs: 1_000, writeMs: 2_000 }));
  const cubit = new PrinterCubit(
    new GetPrinterSettings(repository),
    new SavePrinterSettings(repository),
    new SendTicket(repository),
    new KitchenTickets(new GetSettings(new NoSettings())),
    { maxQueued: 3, retryDelaysMs: [20], giveUpAfterMs: 60_000, ...limits },
    () => clock,
  );
  cubits.push(cubit);
  cubit.onLoad();
  // Without this `onPrintOrder` would refuse every order. The port is read from the running fake
  // printer, and `restart` must bring it back on the same one for the retries to reach it.
  cubit.onSaveSettings(new PrinterSettings({ address: '127.0.0.1', port: printer.port }));
  return cubit;
}

const orderNamed = (name: string) => newOrder({ name });

describe('the print queue', () => {
  it('holds at most its bound while the printer is off: the oldest ticket is given up with a log line, and the notice counts both', async () => {
    await printer.stop();
    const cubit = printerCubit();
    // The loop never awaits, so the queue's zero-delay timer cannot fire before all five are
    // queued. No ticket is in flight yet: with a bound of 3, D pushes out A and E pushes out B.
    for (const name of ['A', 'B', 'C', 'D', 'E']) expect(cubit.onPrintOrder(orderNamed(name))).toEqual({ ok: true });
    await waitFor(() => cubit.state.offline, 5000, 'offline');
    expect(cubit.state.pending).toBe(3);
    expect(cubit.state.dropped).toBe(2);
    expect(printerNoticeText(cubit.state)).toBe('Impresora sin conexión · 3 pendientes · 2 sin imprimir');
    const full = log.lines.filter((l) => l.includes('cola de impresión llena'));
    expect(full).toHaveLength(2);
    expect(full[0]).toBe('KitchenPrinter: cola de impresión llena (3 tickets): se descarta el más antiguo, pedido A (17)');
    expect(full[1]).toMatch(/pedido B \(17\)$/);

    await printer.restart();
    const tickets = await printer.waitForTickets(3);
    // The first double-width line of a ticket carries the order's name, which shows both which
    // tickets survived and that they print in the order queued.
    expect(tickets.map((t) => t.lines.find((l) => l.width === 2)?.text)).toEqual(['C', 'D', 'E']);
    // The printer can have the last ticket before the sender's promise settles, so the state is
    // waited for separately.
    await waitFor(() => !cubit.state.offline && cubit.state.pending === 0, 5000, 'printed');
    // The first ticket that prints while offline resets the count of given-up tickets.
    expect(cubit.state.dropped).toBe(0);
  });

  it('gives up a ticket not printed within its time, with a log line, and keeps the screen told', async () => {
    await printer.stop();
    const cubit = printerCubit({ giveUpAfterMs: 120_000 });
    cubit.onPrintOrder(orderNamed('Mesa 9'));
    await waitFor(() => cubit.state.offline, 5000, 'offline');
    // One millisecond past the limit of 120,000. A ticket aged exactly 120,000 would go too, since
    // only one queued later than `now - giveUpAfterMs` is kept. The next retry, 20 ms apart, does
    // the dropping.
    clock += 120_001;
    await waitFor(() => cubit.state.pending === 0, 5000, 'given up');
    expect(cubit.state.dropped).toBe(1);
    // Nothing has printed, so the offline notice stays although no ticket waits.
    expect(printerNoticeText(cubit.state)).toBe('Impresora sin conexión · 1 sin imprimir');
    expect(log.lines).toContain('KitchenPrinter: ticket descartado sin imprimir tras 120 s, pedido Mesa 9 (17)');
  });

  it('drops what waits, saying so, when the printer is removed', async () => {
    await printer.stop();
    const cubit = printerCubit();
    cubit.onPrintOrder(orderNamed('A'));
    cubit.onPrintOrder(orderNamed('B'));
    await waitFor(() => cubit.state.offline, 5000, 'offline');
    // Settings with no printer empty the queue inside this call, which is why the state is checked
    // next without waiting.
    cubit.onSaveSettings(new PrinterSettings());
    expect(cubit.state.pending).toBe(0);
    expect(printerNoticeText(cubit.state)).toBeUndefined();
    expect(log.lines).toContain('KitchenPrinter: impresora quitada; se descartan 2 tickets pendientes');
    expect(cubit.onPrintOrder(orderNamed('C'))).toEqual({ ok: false, message: 'No hay ninguna impresora configurada' });
  });

  it('sends at once what waits when a test print gets through, without waiting for the next retry', async () => {
    await printer.stop();
    // A wait of 60 s is far beyond the test's own timeouts, so the queued ticket can only arrive
    // if the test print wakes the queue.
    const cubit = printerCubit({ retryDelaysMs: [60_000] });
    cubit.onPrintOrder(orderNamed('A'));
    await waitFor(() => cubit.state.offline, 5000, 'offline');
    await printer.restart();
    expect(await cubit.onTestPrint()).toEqual({ ok: true });
    const tickets = await printer.waitForTickets(2);
    expect(tickets[0]?.text).toContain('Prueba');
    expect(tickets[1]?.text).toContain('A');
  });
});
