import type { PrintAnswer } from '#shared/bridge/printing-codec.js';
import { Cubit } from '#shared/core/cubit.js';
import { errorText } from '#shared/core/error/failures.js';
import type { JsonObject } from '#shared/core/json.js';
import { OrderModel } from '#shared/features/orders/data/order-model.js';
import type { OrderEntity } from '#shared/features/orders/domain/order-entity.js';
import { OrderSaveResult } from '#shared/features/orders/domain/order-save-result.js';
import type { PrinterSettings } from '#shared/features/printing/domain/printer-settings.js';
import { PrinterState, type PrinterStateFields } from '#shared/features/printing/presentation/printer-state.js';
import { debugLog } from '#server/core/utils/debug-log.js';
import { AcknowledgedOrders } from '#server/features/orders/presentation/acknowledged-orders.js';
import type { KitchenTickets } from '../data/kitchen-tickets.js';
import type { GetPrinterSettings } from '../domain/usecases/get-printer-settings.js';
import type { SavePrinterSettings } from '../domain/usecases/save-printer-settings.js';
import type { SendTicket } from '../domain/usecases/send-ticket.js';

/** How long the queue holds a ticket and how it retries. */
export interface PrintQueueLimits {
  /** Tickets waiting at most; past it the oldest waiting one is given up. */
  maxQueued: number;
  /** Waits between attempts while the printer fails; the last repeats. */
  retryDelaysMs: readonly number[];
  /** A ticket not printed this long after it was queued is given up. */
  giveUpAfterMs: number;
}

export const defaultPrintQueueLimits: PrintQueueLimits = {
  maxQueued: 20,
  retryDelaysMs: [500, 1_000, 2_000, 4_000, 5_000],
  giveUpAfterMs: 120_000,
};

/** The heading of the ticket of an order the terminal sent again with changes. */
export const changedOrderHeading = 'MODIFICADO';

export const noPrinterMessage = 'No hay ninguna impresora configurada';

interface PrintJob {
  /** For the log: "pedido Mesa 4 (17)". */
  readonly label: string;
  readonly queuedAt: number;
  /** The ticket's bytes, made when it is first sent (off the intake path), then kept. */
  make(settings: PrinterSettings): Promise<Uint8Array>;
  bytes?: Uint8Array;
}

type AttemptOutcome = { kind: 'printed' } | { kind: 'givenUp' } | { kind: 'failed'; reason: string };

function orderLabel(name: unknown, id: unknown): string {
  const shown = typeof name === 'string' && name.trim() !== '' ? `${name.trim().slice(0, 40)} ` : '';
  return `pedido ${shown}(${typeof id === 'bigint' || typeof id === 'number' ? String(id) : '?'})`;
}

/**
 * The device's kitchen printer: its settings and a bounded queue of tickets sent one at a
 * time. A ticket that fails is retried with growing waits until it prints or grows too old;
 * the state says while the printer fails and how many tickets wait, and the log says so once
 * per failure (not once per retry), and when it prints again. Nothing here is ever awaited by
 * the intake of orders.
 */
export class PrinterCubit extends Cubit<PrinterState> implements AcknowledgedOrders {
  private readonly _queue: PrintJob[] = [];
  /** Every send (queued tickets and test prints) runs in this lane, one after another. */
  private _lane: Promise<unknown> = Promise.resolve();
  private _inFlight: PrintJob | undefined;
  private _draining = false;
  private _retryTimer: NodeJS.Timeout | undefined;
  private _failures = 0;

  constructor(
    private readonly _getSettings: GetPrinterSettings,
    private readonly _saveSettings: SavePrinterSettings,
    private readonly _sendTicket: SendTicket,
    private readonly _tickets: KitchenTickets,
    private readonly _limits: PrintQueueLimits = defaultPrintQueueLimits,
    private readonly _now: () => number = Date.now,
  ) {
    super(new PrinterState());
  }

  onLoad(): void {
    this._getSettings.call().fold(
      (failure) => debugLog(`KitchenPrinter: ${failure.message}`),
      (settings) => this._set({ settings, loaded: true }),
    );
  }

  /** Stores new settings; a ticket waiting goes at once to the printer now set. */
  onSaveSettings(settings: PrinterSettings): PrintAnswer {
    const saved = this._saveSettings.call(settings);
    if (saved.isFailure)
      return saved.fold<PrintAnswer>(
        (failure) => ({ ok: false, message: failure.message }),
        () => ({ ok: true }),
      );
    const previous = this.state.settings;
    this._set({ settings, loaded: true });
    if (!settings.hasPrinter && this._queue.length > 0) {
      debugLog(`KitchenPrinter: impresora quitada; se descartan ${this._queue.length} tickets pendientes`);
      this._queue.splice(0);
      this._set({ pending: 0, offline: false, failureReason: '', dropped: 0 });
    } else if (!previous.equals(settings)) {
      this._wake(0);
    }
    return { ok: true };
  }

  /** One attempt at the test ticket, now, on the printer set; not queued, not retried. */
  async onTestPrint(): Promise<PrintAnswer> {
    const settings = this.state.settings;
    if (!settings.hasPrinter) return { ok: false, message: noPrinterMessage };
    const sent = await this._exclusive(() => this._sendTicket.call(settings, this._tickets.test(settings)));
    return sent.fold<PrintAnswer>(
      (failure) => {
        debugLog(`KitchenPrinter: prueba sin imprimir en ${settings.target} (${failure.message})`);
        return { ok: false, message: `No se pudo imprimir en ${settings.target}: ${failure.message}` };
      },
      () => {
        this._printed(settings);
        return { ok: true };
      },
    );
  }

  /** Queues the ticket of an order shown on a card. */
  onPrintOrder(order: OrderEntity): PrintAnswer {
    if (!this.state.settings.hasPrinter) return { ok: false, message: noPrinterMessage };
    this._enqueue({
      label: orderLabel(order.name, order.id),
      queuedAt: this._now(),
      make: (settings) => this._tickets.order(order, settings),
    });
    return { ok: true };
  }

  /**
   * With "print every order" on: a new order prints its ticket; a re-send that changed the
   * order prints the order as re-sent, headed "MODIFICADO"; a repeat, a re-send that changed
   * nothing and a connection test print nothing.
   */
  orderAcknowledged(message: JsonObject, saved: OrderSaveResult): void {
    const { settings } = this.state;
    if (!settings.hasPrinter || !settings.printEveryOrder || this.isClosed) return;
    if (saved !== OrderSaveResult.inserted && saved !== OrderSaveResult.appended && saved !== OrderSaveResult.updated) return;
    const heading = saved === OrderSaveResult.inserted ? undefined : changedOrderHeading;
    this._enqueue({
      label: orderLabel(message['name'], message['id']),
      queuedAt: this._now(),
      // The message was read once already by the save: it reads again.
      make: (printer) => this._tickets.order(OrderModel.fromJson(message), printer, heading),
    });
  }

  private _enqueue(job: PrintJob): void {
    this._queue.push(job);
    while (this._queue.length > this._limits.maxQueued) {
      // The oldest that is not being sent at this moment.
      const at = this._queue[0] === this._inFlight ? 1 : 0;
      const [dropped] = this._queue.splice(at, 1);
      if (dropped === undefined) break;
      debugLog(`KitchenPrinter: cola de impresión llena (${this._limits.maxQueued} tickets): se descarta el más antiguo, ${dropped.label}`);
      this._set({ dropped: this.state.dropped + 1 });
    }
    this._publishPending();
    this._wake(this._retryTimer === undefined ? 0 : -1);
  }

  /** Runs the queue after `delayMs` (0: at once, even if a retry was waiting; -1: keep a waiting retry). */
  private _wake(delayMs: number): void {
    if (this.isClosed || this._draining) return;
    if (this._retryTimer !== undefined) {
      if (delayMs !== 0) return;
      clearTimeout(this._retryTimer);
    }
    this._retryTimer = setTimeout(
      () => {
        this._retryTimer = undefined;
        void this._drain();
      },
      Math.max(0, delayMs),
    );
  }

  private async _drain(): Promise<void> {
    if (this._draining) return;
    this._draining = true;
    let retryInMs: number | undefined;
    try {
      for (;;) {
        this._dropExpired();
        const job = this._queue[0];
        const settings = this.state.settings;
        if (job === undefined || this.isClosed || !settings.hasPrinter) break;
        this._inFlight = job;
        const outcome = await this._exclusive(() => this._attempt(job, settings));
        this._inFlight = undefined;
        if (outcome.kind !== 'failed') {
          this._remove(job);
          if (outcome.kind === 'printed') this._printed(settings);
          continue;
        }
        this._failed(settings, outcome.reason);
        retryInMs = this._limits.retryDelaysMs[Math.min(this._failures - 1, this._limits.retryDelaysMs.length - 1)] ?? 5_000;
        break;
      }
    } finally {
      this._inFlight = undefined;
      this._draining = false;
      this._publishPending();
    }
    if (retryInMs !== undefined) this._wake(retryInMs);
  }

  private async _attempt(job: PrintJob, settings: PrinterSettings): Promise<AttemptOutcome> {
    try {
      job.bytes ??= await job.make(settings);
    } catch (error) {
      // A ticket that cannot be made never will be: it is given up at once, with its reason.
      debugLog(`KitchenPrinter: ticket descartado, no se pudo preparar (${job.label}): ${errorText(error)}`);
      this._set({ dropped: this.state.dropped + 1 });
      return { kind: 'givenUp' };
    }
    const sent = await this._sendTicket.call(settings, job.bytes);
    return sent.fold<AttemptOutcome>(
      (failure) => ({ kind: 'failed', reason: failure.message }),
      () => ({ kind: 'printed' }),
    );
  }

  private _dropExpired(): void {
    const oldest = this._now() - this._limits.giveUpAfterMs;
    for (let i = 0; i < this._queue.length;) {
      const job = this._queue[i];
      if (job === undefined || job.queuedAt > oldest || job === this._inFlight) {
        i++;
        continue;
      }
      this._queue.splice(i, 1);
      debugLog(`KitchenPrinter: ticket descartado sin imprimir tras ${Math.round(this._limits.giveUpAfterMs / 1000)} s, ${job.label}`);
      this._set({ dropped: this.state.dropped + 1 });
    }
  }

  private _failed(settings: PrinterSettings, reason: string): void {
    this._failures++;
    if (!this.state.offline) {
      debugLog(
        `KitchenPrinter: impresora sin conexión en ${settings.target} (${reason}); ${this._queue.length === 1 ? '1 pendiente' : `${this._queue.length} pendientes`}, se reintenta durante ${Math.round(this._limits.giveUpAfterMs / 1000)} s`,
      );
    }
    this._set({ offline: true, failureReason: reason });
  }

  private _printed(settings: PrinterSettings): void {
    this._failures = 0;
    if (this.state.offline) {
      debugLog(`KitchenPrinter: impresora de nuevo en línea en ${settings.target}`);
      this._set({ offline: false, failureReason: '', dropped: 0 });
      // A test print that got through: what waits goes now, not at the next retry.
      if (!this._draining) this._wake(0);
    } else if (this.state.dropped > 0) {
      this._set({ dropped: 0 });
    }
  }

  private _publishPending(): void {
    this._set({ pending: this._queue.length });
  }

  /** Sends may end after `close`: what they would announce then has nobody to hear it. */
  private _set(fields: Partial<PrinterStateFields>): void {
    if (!this.isClosed) this.emit(this.state.copyWith(fields));
  }

  private _remove(job: PrintJob): void {
    const at = this._queue.indexOf(job);
    if (at >= 0) this._queue.splice(at, 1);
  }

  private _exclusive<T>(run: () => Promise<T>): Promise<T> {
    const next = this._lane.then(run, run);
    this._lane = next.catch(() => undefined);
    return next;
  }

  override async close(): Promise<void> {
    clearTimeout(this._retryTimer);
    this._retryTimer = undefined;
    if (this._queue.length > 0) debugLog(`KitchenPrinter: servicio parado con ${this._queue.length} tickets sin imprimir`);
    this._queue.splice(0);
    await super.close();
  }
}
