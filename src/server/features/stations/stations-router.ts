import { TRPCError } from '@trpc/server';
import { observable } from '@trpc/server/observable';
import { stationSetupToData, type ProductSeenData, type StationSetupData } from '#shared/bridge/stations-codec.js';
import { addStationInput, renameStationInput, setStationRouteInput, stationIdInputSchema } from '#shared/bridge/stations-inputs.js';
import type { AccessProcedures } from '#server/screen/bridge-access.js';
import { t } from '#server/screen/bridge-context.js';
import type { GetProductsSeen } from './domain/usecases/get-products-seen.js';
import type { StationChange, StationsCubit } from './presentation/stations-cubit.js';

export interface StationsRouterDeps {
  stationsCubit: StationsCubit;
  getProductsSeen: GetProductsSeen;
}

/** A refused change reaches the screen as an error with the reason, in the screen's words. */
function answer(change: StationChange): null {
  if (!change.ok) throw new TRPCError({ code: 'BAD_REQUEST', message: change.message });
  return null;
}

/** The kitchen's stations: followed by every screen that shows orders, changed from the device's settings while signed in. */
export function createStationsRouter(deps: StationsRouterDeps, { signedIn, paired }: AccessProcedures) {
  const cubit = deps.stationsCubit;
  return t.router({
    /** The setup now, then again after every change. */
    watch: paired.subscription(() =>
      observable<StationSetupData>((emit) => {
        emit.next(stationSetupToData(cubit.state));
        const subscription = cubit.stream.listen((setup) => emit.next(stationSetupToData(setup)));
        return () => subscription.cancel();
      }),
    ),
    add: signedIn.input(addStationInput).mutation(({ input }) => answer(cubit.add(input.name))),
    rename: signedIn.input(renameStationInput).mutation(({ input }) => answer(cubit.rename(input.id, input.name))),
    remove: signedIn.input(stationIdInputSchema).mutation(({ input }) => answer(cubit.remove(input.id))),
    setDefault: signedIn.input(stationIdInputSchema).mutation(({ input }) => answer(cubit.setDefault(input.id))),
    /** The products of the last days' orders, most ordered first, with their routes: what routes are set from. */
    productsSeen: signedIn.query(async (): Promise<ProductSeenData[]> => {
      const result = await deps.getProductsSeen.call();
      return result.fold(
        (failure) => {
          throw new TRPCError({ code: 'INTERNAL_SERVER_ERROR', message: failure.message });
        },
        (products) => products.map((p) => ({ productId: p.productId, name: p.name, count: p.count, stationId: p.stationId ?? null })),
      );
    }),
    setRoute: signedIn.input(setStationRouteInput).mutation(({ input }) => answer(cubit.setRoute(input.productId, input.stationId))),
  });
}
