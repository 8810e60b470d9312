import { observable } from '@trpc/server/observable';
import type { AppUpdateEvent } from '#shared/bridge/contract.js';
import { int64FromText } from '#shared/bridge/codec.js';
import { updateOutcomeInput } from '#shared/bridge/schemas.js';
import { appUpdateInfoToData } from '#shared/core/update/app-update-info-data.js';
import type { AccessProcedures } from '#server/screen/bridge-access.js';
import { t } from '#server/screen/bridge-context.js';
import type { AppUpdateSession } from './app-update-session.js';

export interface UpdateRouterDeps {
  update: AppUpdateSession;
}

/** Newer builds: checking the back-office and installing what it offered. */
export function createUpdateRouter(deps: UpdateRouterDeps, { paired }: AccessProcedures) {
  return t.router({
    /** Open before sign-in (an offer may show over the login screen), to this device's screens only. */
    check: paired.mutation(async () => {
      const info = await deps.update.check();
      return info === undefined ? null : appUpdateInfoToData(info);
    }),
    /**
     * Installs the build of the service's last check; the events follow, and the subscription
     * completes when the sequence ends. Leaving early does not stop an install under way.
     */
    install: paired.subscription(() =>
      observable<AppUpdateEvent>((emit) => {
        let open = true;
        void deps.update
          .install((event) => {
            if (open) emit.next(event);
          })
          .finally(() => {
            if (open) emit.complete();
          });
        return () => {
          open = false;
        };
      }),
    ),
    /** Where the install of build `buildNumber` stands after the restart (asked by the screen that started it). */
    outcome: paired.input(updateOutcomeInput).query(({ input }) => deps.update.outcome(int64FromText(input.buildNumber))),
  });
}
