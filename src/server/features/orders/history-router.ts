/*
 * Builds the tRPC routes over the order history use cases, all of them behind the `signedIn`
 * procedure passed in. The query and the mutations await one use case and turn its result into
 * plain data for the screen. The subscription has to await its use case before there is a list to
 * listen to, so it keeps two local variables that let its teardown work at either stage.
 */
import { observable } from '@trpc/server/observable';
import { emptyResultToData, failureToData, orderToData, resultToData, type OrderData, type ResultData } from '#shared/bridge/codec.js';
import { historyRecordInput, prepTimesInput } from '#shared/bridge/schemas.js';
import { errorText } from '#shared/core/error/failures.js';
import type { PrepTimesDay } from '#shared/features/orders/domain/prep-times.js';
import type { ClearHistory } from '#shared/features/orders/domain/usecases/clear-history.js';
import type { GetOrdersHistory } from '#shared/features/orders/domain/usecases/get-orders-history.js';
import type { GetPrepTimes } from '#shared/features/orders/domain/usecases/get-prep-times.js';
import type { RestoreOrder } from '#shared/features/orders/domain/usecases/restore-order.js';
import type { AccessProcedures } from '#server/screen/bridge-access.js';
import { t } from '#server/screen/bridge-context.js';

export interface HistoryRouterDeps {
  getOrdersHistory: GetOrdersHistory;
  restoreOrder: RestoreOrder;
  clearHistory: ClearHistory;
  getPrepTimes: GetPrepTimes;
}

/** The history of dispatched orders: its live list, putting an order back, clearing, preparation times. */
export function createHistoryRouter(deps: HistoryRouterDeps, { signedIn }: AccessProcedures) {
  return t.router({
    /** The live history list inside results: a failure to set it up, or each new list. */
    watch: signedIn.subscription(() =>
      observable<ResultData<OrderData[]>>((emit) => {
        let cancelled = false;
        let cancelList: (() => void) | undefined;
        void deps.getOrdersHistory.call().then((result) =>
          result.fold(
            (failure) => emit.next({ ok: false, failure: failureToData(failure) }),
            (list) => {
              // The screen can unsubscribe before the use case answers. The teardown has then
              // already run with no `cancelList` to call, so listening now would leave a
              // subscription that nothing cancels.
              if (cancelled) return;
              // An error of the list goes out as an `ok: false` value and not through
              // `emit.error`, so the tRPC stream stays open after it.
              const subscription = list.listen(
                (orders) => emit.next({ ok: true, value: orders.map(orderToData) }),
                (error) => emit.next({ ok: false, failure: { kind: 'CacheFailure', message: errorText(error) } }),
              );
              cancelList = () => subscription.cancel();
            },
          ),
        );
        // Before the list arrives only the flag matters; afterwards `cancelList` stops the
        // listening.
        return () => {
          cancelled = true;
          cancelList?.();
        };
      }),
    ),
    restoreOrder: signedIn
      .input(historyRecordInput)
      .mutation(async ({ input }) => emptyResultToData(await deps.restoreOrder.call(input.recordId))),
    clearHistory: signedIn.mutation(async () => emptyResultToData(await deps.clearHistory.call())),
    /** Dispatch counts and preparation times per day and hour, computed here over the whole history. */
    prepTimes: signedIn
      .input(prepTimesInput)
      .query(async ({ input }): Promise<ResultData<PrepTimesDay[]>> =>
        resultToData(await deps.getPrepTimes.call(input.timeZone), (days) => days),
      ),
  });
}
