/*
 * Turns exceptions from the settings store and the printer connection into `Result` values, so
 * callers branch on a failure instead of catching. Reading and saving are synchronous and fail as
 * `CacheFailure` with a Spanish prefix; sending is asynchronous and fails as `ServerFailure` with
 * the bare error text.
 */
import { CacheFailure, errorText, ServerFailure } from '#shared/core/error/failures.js';
import { emptyResult, Result, type EmptyResult } from '#shared/core/result.js';
import type { PrinterSettings } from '#shared/features/printing/domain/printer-settings.js';
import { PrinterRepository } from '../domain/printer-repository.js';
import type { NetworkPrinter } from './network-printer.js';
import type { PrinterSettingsLocalDataSource } from './printer-settings-local-datasource.js';

export class PrinterRepositoryImpl extends PrinterRepository {
  constructor(
    private readonly local: PrinterSettingsLocalDataSource,
    private readonly printer: NetworkPrinter,
  ) {
    super();
  }

  getSettings(): Result<PrinterSettings> {
    try {
      return Result.ok(this.local.read());
    } catch (error) {
      return Result.fail(new CacheFailure(`No se pudieron leer los ajustes de la impresora: ${errorText(error)}`));
    }
  }

  saveSettings(settings: PrinterSettings): Result<EmptyResult> {
    try {
      this.local.write(settings);
      return Result.ok(emptyResult);
    } catch (error) {
      return Result.fail(new CacheFailure(`No se pudieron guardar los ajustes de la impresora: ${errorText(error)}`));
    }
  }

  async send(settings: PrinterSettings, bytes: Uint8Array): Promise<Result<EmptyResult>> {
    try {
      // The await keeps a rejected send inside this try; a promise returned bare would bypass the
      // catch. The target comes from the settings passed in, not from the stored ones.
      await this.printer.send({ host: settings.address, port: settings.port }, bytes);
      return Result.ok(emptyResult);
    } catch (error) {
      return Result.fail(new ServerFailure(errorText(error)));
    }
  }
}
