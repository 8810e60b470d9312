import type { OrderEntity } from '#shared/features/orders/domain/order-entity.js';
import { allergenMatcher, defaultAllergenWords } from '#shared/features/orders/domain/ticket-words.js';
import type { PrinterSettings } from '#shared/features/printing/domain/printer-settings.js';
import type { GetSettings } from '#shared/features/settings/domain/usecases/get-settings.js';
import { encodeOrderTicket, encodeTestTicket } from './ticket-encoder.js';

/** Makes the tickets, with the device's allergen words and the paper of the printer they go to. */
export class KitchenTickets {
  constructor(
    private readonly getSettings: GetSettings,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async order(order: OrderEntity, printer: PrinterSettings, heading?: string): Promise<Uint8Array> {
    const settings = await this.getSettings.call();
    // Unreadable settings still print, with the default words: an allergy is never left unmarked.
    const words = settings.fold(
      () => defaultAllergenWords,
      (stored) => stored?.allergenWords ?? defaultAllergenWords,
    );
    return encodeOrderTicket(order, { columns: printer.columns, mentionsAllergen: allergenMatcher(words), heading, printedAt: this.now() });
  }

  test(printer: PrinterSettings): Uint8Array {
    return encodeTestTicket(printer, this.now());
  }
}
