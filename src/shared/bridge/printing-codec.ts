/** Plain-data form of the printer's state and the inputs of its calls. */
import { PrinterSettings, type PrinterSettingsFields } from '../features/printing/domain/printer-settings.js';
import { PrinterState } from '../features/printing/presentation/printer-state.js';

export interface PrinterStateData {
  settings: PrinterSettingsFields;
  loaded: boolean;
  pending: number;
  offline: boolean;
  failureReason: string;
  dropped: number;
}

/** The answer of a printing call: done, or why not (in Spanish, for the screen). */
export type PrintAnswer = { ok: true } | { ok: false; message: string };

export function printerStateToData(state: PrinterState): PrinterStateData {
  return { ...state.toFields(), settings: state.settings.toFields() };
}

export function printerStateFromData(data: PrinterStateData): PrinterState {
  return new PrinterState({ ...data, settings: new PrinterSettings(data.settings) });
}
