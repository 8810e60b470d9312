/*
 * Wires the kitchen printer into the service locator, from the stored settings and the network
 * sender up to the cubit that owns the queue. Dependencies are looked up inside the factories, so
 * the cubit can be registered ahead of the use cases it needs. Acknowledged orders and the
 * screens' requests meet in that one cubit, and options replace the queue limits or the sender.
 */
import type { ServiceLocator } from '#shared/core/service-locator.js';
import { GetSettings } from '#shared/features/settings/domain/usecases/get-settings.js';
import { IsarStorageService } from '#server/core/storage/isar-storage-service.js';
import { AcknowledgedOrders } from '#server/features/orders/presentation/acknowledged-orders.js';
import { KitchenTickets } from './data/kitchen-tickets.js';
import { defaultSendLimits, NetworkPrinter, NetworkPrinterImpl, type SendLimits } from './data/network-printer.js';
import { PrinterRepositoryImpl } from './data/printer-repository-impl.js';
import { PrinterSettingsLocalDataSource, PrinterSettingsLocalDataSourceImpl } from './data/printer-settings-local-datasource.js';
import { PrinterRepository } from './domain/printer-repository.js';
import { GetPrinterSettings } from './domain/usecases/get-printer-settings.js';
import { SavePrinterSettings } from './domain/usecases/save-printer-settings.js';
import { SendTicket } from './domain/usecases/send-ticket.js';
import { defaultPrintQueueLimits, PrinterCubit, type PrintQueueLimits } from './presentation/printer-cubit.js';

export interface PrintingOptions {
  /**
   * Replaces the default limits as a whole; the two are not merged, so all three values must be
   * given.
   */
  queue?: PrintQueueLimits | undefined;
  /**
   * Used only when no `printer` is given, since a supplied sender brings its own limits.
   */
  send?: SendLimits | undefined;
  /** Tests only: the sender of tickets, to watch its attempts. */
  printer?: NetworkPrinter | undefined;
}

/** Registrations of the kitchen printer; it follows the acknowledged orders. */
export const PrintingModule = {
  provides(sl: ServiceLocator, options: PrintingOptions = {}): void {
    // Device-wide: its queue outlives every kitchen session.
    sl.registerLazySingleton(PrinterCubit, () => {
      // No clock is passed, so ticket ages are measured with `Date.now`.
      const cubit = new PrinterCubit(
        sl.get(GetPrinterSettings),
        sl.get(SavePrinterSettings),
        sl.get(SendTicket),
        sl.get(KitchenTickets),
        options.queue ?? defaultPrintQueueLimits,
      );
      // Loading inside the factory means that whoever first asks for the cubit gets it with the
      // stored settings already applied, or with the read failure logged.
      cubit.onLoad();
      return cubit;
    });
    // Resolves to the same cubit and not a second one; two instances would each have their own
    // queue and send to the printer at the same time.
    sl.registerLazySingleton(AcknowledgedOrders, () => sl.get(PrinterCubit));
    sl.registerLazySingleton(GetPrinterSettings, () => new GetPrinterSettings(sl.get(PrinterRepository)));
    sl.registerLazySingleton(SavePrinterSettings, () => new SavePrinterSettings(sl.get(PrinterRepository)));
    sl.registerLazySingleton(SendTicket, () => new SendTicket(sl.get(PrinterRepository)));
    sl.registerLazySingleton(KitchenTickets, () => new KitchenTickets(sl.get(GetSettings)));
    sl.registerLazySingleton(
      PrinterRepository,
      () => new PrinterRepositoryImpl(sl.get(PrinterSettingsLocalDataSource), sl.get(NetworkPrinter)),
    );
    sl.registerLazySingleton(PrinterSettingsLocalDataSource, () => new PrinterSettingsLocalDataSourceImpl(sl.get(IsarStorageService)));
    sl.registerLazySingleton(NetworkPrinter, () => options.printer ?? new NetworkPrinterImpl(options.send ?? defaultSendLimits));
  },
};
