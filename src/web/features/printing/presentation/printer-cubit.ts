/*
 * Mirrors the printer state of the service into the web screen and sends printer commands the
 * other way. State enters only through the watch subscription opened in the constructor; the
 * commands never emit, they just resolve to a PrintAnswer. A screen therefore shows the outcome
 * from the answer and the settings from the next watch data.
 */
import type { Unsubscribable } from '@trpc/server/observable';
import { printerStateFromData, type PrintAnswer } from '#shared/bridge/printing-codec.js';
import { Cubit } from '#shared/core/cubit.js';
import type { PrinterSettingsFields } from '#shared/features/printing/domain/printer-settings.js';
import { PrinterState } from '#shared/features/printing/presentation/printer-state.js';
import { callErrorText, type Bridge } from '#web/core/bridge/bridge-client.js';

/** The screen's view of the device's kitchen printer; its calls answer whether they were done. */
export class PrinterCubit extends Cubit<PrinterState> {
  private readonly _watch: Unsubscribable;

  constructor(private readonly bridge: Bridge) {
    super(new PrinterState());
    this._watch = bridge.client.printing.watch.subscribe(undefined, {
      onData: (data) => {
        // Data may still be delivered around closing, and a closed cubit must not emit.
        if (!this.isClosed) this.emit(printerStateFromData(data));
      },
    });
  }

  onSaveSettings(fields: PrinterSettingsFields): Promise<PrintAnswer> {
    return this._call(() => this.bridge.client.printing.saveSettings.mutate(fields));
  }

  onTestPrint(): Promise<PrintAnswer> {
    return this._call(() => this.bridge.client.printing.testPrint.mutate());
  }

  onPrintOrder(recordId: number): Promise<PrintAnswer> {
    return this._call(() => this.bridge.client.printing.printOrder.mutate({ recordId }));
  }

  override async close(): Promise<void> {
    this._watch.unsubscribe();
    await super.close();
  }

  // Refused at once while the service is out of reach, never carried out later.
  private async _call(run: () => Promise<PrintAnswer>): Promise<PrintAnswer> {
    try {
      // The await is needed inside the try: returning the bare promise would let its rejection
      // pass the catch and reach callers, which expect an answer with ok false.
      return await this.bridge.whileConnected(run);
    } catch (error) {
      return { ok: false, message: callErrorText(error) };
    }
  }
}
