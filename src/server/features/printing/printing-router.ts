import { TRPCError } from '@trpc/server';
import { observable } from '@trpc/server/observable';
import { printerStateToData, type PrintAnswer, type PrinterStateData } from '#shared/bridge/printing-codec.js';
import { printerSettingsInput, printOrderInput } from '#shared/bridge/schemas.js';
import { readPrinterSettings } from '#shared/features/printing/domain/printer-address.js';
import type { AccessProcedures } from '#server/screen/bridge-access.js';
import { t } from '#server/screen/bridge-context.js';
import type { KitchenSession } from '#server/screen/kitchen-session.js';
import type { PrinterCubit } from './presentation/printer-cubit.js';

export interface PrintingRouterDeps {
  printer: PrinterCubit;
  session: KitchenSession;
}

export const printerDeviceOnlyMessage = 'La impresora solo se configura en el propio dispositivo de cocina';
export const orderNotShownMessage = 'Ese pedido ya no está en la pantalla';

/**
 * The kitchen printer: every screen of the device sees how it stands; printing needs a
 * signed-in device; where the device connects is set only on the device itself, signed in.
 */
export function createPrintingRouter(deps: PrintingRouterDeps, { signedIn, paired }: AccessProcedures) {
  const onDevice = signedIn.use(({ ctx, next }) => {
    if (!ctx.fromDevice) throw new TRPCError({ code: 'FORBIDDEN', message: printerDeviceOnlyMessage });
    return next();
  });

  return t.router({
    /** The printer's settings and state, current first, then every change. */
    watch: paired.subscription(() =>
      observable<PrinterStateData>((emit) => {
        emit.next(printerStateToData(deps.printer.state));
        const states = deps.printer.stream.listen((state) => emit.next(printerStateToData(state)));
        return () => states.cancel();
      }),
    ),
    saveSettings: onDevice.input(printerSettingsInput).mutation(({ input }): PrintAnswer => {
      const read = readPrinterSettings(input);
      if (!read.ok) return { ok: false, message: read.notice };
      return deps.printer.onSaveSettings(read.value);
    }),
    /** Answers once the printer took the test ticket or the attempt failed (its time limits bound it). */
    testPrint: signedIn.mutation((): Promise<PrintAnswer> => deps.printer.onTestPrint()),
    /** Queues the ticket of an order on the kitchen screen, by its record id, as the service holds it. */
    printOrder: signedIn.input(printOrderInput).mutation(({ input }): PrintAnswer => {
      const order = deps.session.current?.state.orders.find((shown) => shown.bdId === input.recordId);
      if (order === undefined) return { ok: false, message: orderNotShownMessage };
      return deps.printer.onPrintOrder(order);
    }),
  });
}
