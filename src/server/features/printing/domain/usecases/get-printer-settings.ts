/*
 * Reads the stored printer settings through the repository, synchronously, and hands back its
 * `Result` unchanged, failures included.
 */
import type { Result } from '#shared/core/result.js';
import type { PrinterSettings } from '#shared/features/printing/domain/printer-settings.js';
import type { PrinterRepository } from '../printer-repository.js';

export class GetPrinterSettings {
  constructor(private readonly repository: PrinterRepository) {}

  call(): Result<PrinterSettings> {
    return this.repository.getSettings();
  }
}
