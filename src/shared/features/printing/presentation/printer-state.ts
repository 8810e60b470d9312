import { Equatable } from '#shared/core/equatable.js';
import { PrinterSettings } from '../domain/printer-settings.js';

export interface PrinterStateFields {
  settings: PrinterSettings;
  /** False until the stored settings have been read. */
  loaded: boolean;
  /** Tickets waiting for the printer, the one being sent included. */
  pending: number;
  /** The last attempt failed and the printer has not printed since. */
  offline: boolean;
  /** Why the last attempt failed, for the settings screen. */
  failureReason: string;
  /** Tickets given up (too old, or pushed out of a full queue) since the printer last printed. */
  dropped: number;
}

/** The device's kitchen printer: its settings and how its tickets stand. */
export class PrinterState extends Equatable implements PrinterStateFields {
  readonly settings: PrinterSettings;
  readonly loaded: boolean;
  readonly pending: number;
  readonly offline: boolean;
  readonly failureReason: string;
  readonly dropped: number;

  constructor(fields: Partial<PrinterStateFields> = {}) {
    super();
    this.settings = fields.settings ?? new PrinterSettings();
    this.loaded = fields.loaded ?? false;
    this.pending = fields.pending ?? 0;
    this.offline = fields.offline ?? false;
    this.failureReason = fields.failureReason ?? '';
    this.dropped = fields.dropped ?? 0;
  }

  copyWith(fields: Partial<PrinterStateFields>): PrinterState {
    return new PrinterState({ ...this.toFields(), ...fields });
  }

  toFields(): PrinterStateFields {
    return {
      settings: this.settings,
      loaded: this.loaded,
      pending: this.pending,
      offline: this.offline,
      failureReason: this.failureReason,
      dropped: this.dropped,
    };
  }

  get props(): readonly unknown[] {
    return [this.settings, this.loaded, this.pending, this.offline, this.failureReason, this.dropped];
  }
}

/** The kitchen screen's notice while the printer fails: "Impresora sin conexión · 2 pendientes"; none otherwise. */
export function printerNoticeText(state: PrinterState): string | undefined {
  if (!state.settings.hasPrinter || !state.offline) return undefined;
  const parts = ['Impresora sin conexión'];
  if (state.pending > 0) parts.push(state.pending === 1 ? '1 pendiente' : `${state.pending} pendientes`);
  if (state.dropped > 0) parts.push(state.dropped === 1 ? '1 sin imprimir' : `${state.dropped} sin imprimir`);
  return parts.join(' · ');
}
