/*
 * Forwards one ticket's bytes, with the settings that name the printer, to the repository and
 * resolves to its `Result`; retrying is the caller's task.
 */
import type { EmptyResult, Result } from '#shared/core/result.js';
import type { PrinterSettings } from '#shared/features/printing/domain/printer-settings.js';
import type { PrinterRepository } from '../printer-repository.js';

/** One attempt at printing one ticket. */
export class SendTicket {
  constructor(private readonly repository: PrinterRepository) {}

  call(settings: PrinterSettings, bytes: Uint8Array): Promise<Result<EmptyResult>> {
    return this.repository.send(settings, bytes);
  }
}
