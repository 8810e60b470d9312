/*
 * Passes new printer settings to the repository and returns its `Result` as it is; the settings
 * are not checked here.
 */
import type { EmptyResult, Result } from '#shared/core/result.js';
import type { PrinterSettings } from '#shared/features/printing/domain/printer-settings.js';
import type { PrinterRepository } from '../printer-repository.js';

export class SavePrinterSettings {
  constructor(private readonly repository: PrinterRepository) {}

  call(settings: PrinterSettings): Result<EmptyResult> {
    return this.repository.saveSettings(settings);
  }
}
