import type { EmptyResult, Result } from '#shared/core/result.js';
import type { PrinterSettings } from '#shared/features/printing/domain/printer-settings.js';

/** The device's kitchen printer: its stored settings and the sending of tickets. */
export abstract class PrinterRepository {
  abstract getSettings(): Result<PrinterSettings>;
  abstract saveSettings(settings: PrinterSettings): Result<EmptyResult>;
  /** Sends one ticket to the printer that `settings` name; the failure says why it did not print. */
  abstract send(settings: PrinterSettings, bytes: Uint8Array): Promise<Result<EmptyResult>>;
}
