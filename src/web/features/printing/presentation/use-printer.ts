import { useCubitState } from '#web/core/widgets/cubit-hooks.js';
import { sl } from '#web/injection-container.js';
import { PrinterCubit } from './printer-cubit.js';

export const printerTitle = 'Impresora de cocina';

/** The screen's one printer holder (made at its first use) and its state. */
export function usePrinter(): { cubit: PrinterCubit; state: PrinterCubit['state'] } {
  const cubit = sl.get(PrinterCubit);
  return { cubit, state: useCubitState(cubit) };
}
