import { Equatable } from '#shared/core/equatable.js';

/** The paper widths a kitchen printer takes, in millimetres. */
export type PaperWidth = 58 | 80;

export const paperWidths: readonly PaperWidth[] = [58, 80];

/** The raw port of network receipt printers. */
export const defaultPrinterPort = 9100;

/** Characters per line in the printer's standard font (12 dots wide): 384 dots on 58 mm paper, 576 on 80 mm. */
export function columnsFor(width: PaperWidth): number {
  return width === 58 ? 32 : 48;
}

export interface PrinterSettingsFields {
  /** IPv4 or IPv6 literal or host name; empty when the device has no printer. */
  address: string;
  port: number;
  paperWidth: PaperWidth;
  /** Every new or changed order is printed once it has been acknowledged. */
  printEveryOrder: boolean;
}

/** The device's kitchen printer, as set on its settings screen. */
export class PrinterSettings extends Equatable implements PrinterSettingsFields {
  readonly address: string;
  readonly port: number;
  readonly paperWidth: PaperWidth;
  readonly printEveryOrder: boolean;

  constructor(fields: Partial<PrinterSettingsFields> = {}) {
    super();
    this.address = fields.address ?? '';
    this.port = fields.port ?? defaultPrinterPort;
    this.paperWidth = fields.paperWidth ?? 80;
    this.printEveryOrder = fields.printEveryOrder ?? false;
  }

  get hasPrinter(): boolean {
    return this.address !== '';
  }

  get columns(): number {
    return columnsFor(this.paperWidth);
  }

  /** "192.168.1.50:9100", "[fd00::5]:9100". */
  get target(): string {
    return this.address.includes(':') ? `[${this.address}]:${this.port}` : `${this.address}:${this.port}`;
  }

  toFields(): PrinterSettingsFields {
    return { address: this.address, port: this.port, paperWidth: this.paperWidth, printEveryOrder: this.printEveryOrder };
  }

  get props(): readonly unknown[] {
    return [this.address, this.port, this.paperWidth, this.printEveryOrder];
  }
}
