import { observable } from '@trpc/server/observable';
import { emptyResultToData, failureToData, resultToData, type ResultData } from '#shared/bridge/codec.js';
import { historyChangeToData, historyPageToData, type HistoryEventData, type HistoryPageData } from '#shared/bridge/history-codec.js';
import { historyPageInput, historyRecordInput, prepTimesInput } from '#shared/bridge/schemas.js';
import { errorText } from '#shared/core/error/failures.js';
import type { PrepTimesDay } from '#shared/features/orders/domain/prep-times.js';
import type { ClearHistory } from '#shared/features/orders/domain/usecases/clear-history.js';
import type { GetOrdersHistory } from '#shared/features/orders/domain/usecases/get-orders-history.js';
import type { WatchOrdersHistory } from '#shared/features/orders/domain/usecases/watch-orders-history.js';
import type { GetPrepTimes } from '#shared/features/orders/domain/usecases/get-prep-times.js';
import type { RestoreOrder } from '#shared/features/orders/domain/usecases/restore-order.js';
import type { AccessProcedures } from '#server/screen/bridge-access.js';
import { t } from '#server/screen/bridge-context.js';

export interface HistoryRouterDeps {
  getOrdersHistory: GetOrdersHistory;
  watchOrdersHistory: WatchOrdersHistory;
  restoreOrder: RestoreOrder;
  clearHistory: ClearHistory;
  getPrepTimes: GetPrepTimes;
}

/** The history of dispatched orders: its pages and changes, putting an order back, clearing, preparation times. */
export function createHistoryRouter(deps: HistoryRouterDeps, { signedIn }: AccessProcedures) {
  return t.router({
    /** One page of the history, newest dispatch first; a failure comes inside the result. */
    page: signedIn
      .input(historyPageInput)
      .query(async ({ input }): Promise<ResultData<HistoryPageData>> =>
        resultToData(
          await deps.getOrdersHistory.call({ after: input.after ?? undefined, limit: input.limit, search: input.search }),
          historyPageToData,
        ),
      ),
    /**
     * The changes of the history while a sheet is open: "ready" once they are followed (a page
     * read after it misses none), then each change; or why it could not be set up.
     */
    changes: signedIn.subscription(() =>
      observable<HistoryEventData>((emit) => {
        let cancelled = false;
        let cancelChanges: (() => void) | undefined;
        void deps.watchOrdersHistory.call().then((result) =>
          result.fold(
            (failure) => emit.next({ type: 'failure', failure: failureToData(failure) }),
            (changes) => {
              if (cancelled) return;
              const subscription = changes.listen(
                (change) => emit.next({ type: 'change', change: historyChangeToData(change) }),
                (error) => emit.next({ type: 'failure', failure: { kind: 'CacheFailure', message: errorText(error) } }),
              );
              cancelChanges = () => subscription.cancel();
              emit.next({ type: 'ready' });
            },
          ),
        );
        return () => {
          cancelled = true;
          cancelChanges?.();
        };
      }),
    ),
    restoreOrder: signedIn
      .input(historyRecordInput)
      .mutation(async ({ input }) => emptyResultToData(await deps.restoreOrder.call(input.recordId))),
    clearHistory: signedIn.mutation(async () => emptyResultToData(await deps.clearHistory.call())),
    /** Dispatch counts and preparation times per day and hour, computed here over the days shown. */
    prepTimes: signedIn
      .input(prepTimesInput)
      .query(async ({ input }): Promise<ResultData<PrepTimesDay[]>> =>
        resultToData(await deps.getPrepTimes.call(input.timeZone), (days) => days),
      ),
  });
}
