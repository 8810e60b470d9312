/** What the printing feature stores: one record with the device's kitchen printer. */
import { readPrinterAddress } from '#shared/features/printing/domain/printer-address.js';
import { PrinterSettings, type PaperWidth } from '#shared/features/printing/domain/printer-settings.js';
import { defineCollection } from '#server/core/storage/collection-definition.js';
import { def, defaultTo, recordLayout } from '#server/core/storage/record-layouts.js';

/** The stored record: the settings with their record id. */
export class PrinterSettingsModel extends PrinterSettings {
  constructor(
    readonly recordId: number | undefined,
    settings: PrinterSettings,
  ) {
    super(settings.toFields());
  }
}

export const printerSettingsLayout = recordLayout<PrinterSettingsModel>(
  'PrinterSettingsModel',
  [
    // In the alphabetical order of the names.
    def('address', 'text', defaultTo(''), (v) => v.address),
    def('paperWidthMm', 'long', defaultTo(80), (v) => v.paperWidth),
    def('port', 'long', defaultTo(9100), (v) => v.port),
    def('printEveryOrder', 'bool', defaultTo(false), (v) => v.printEveryOrder),
  ],
  (v) => v.recordId,
  (r, recordId) => {
    const width = r.long('paperWidthMm');
    const port = r.long('port');
    const address = readPrinterAddress(r.text('address'));
    return new PrinterSettingsModel(
      recordId,
      new PrinterSettings({
        // A record damaged by hand reads as no printer and default paper, never as an address nobody set.
        address: address.ok ? address.value : '',
        paperWidth: (width === 58 ? 58 : 80) satisfies PaperWidth,
        port: Number.isInteger(port) && port >= 1 && port <= 65535 ? port : 9100,
        printEveryOrder: r.bool('printEveryOrder'),
      }),
    );
  },
);

export const printerSettingsCollection = defineCollection({ name: 'PrinterSettingsModel', layout: printerSettingsLayout });
