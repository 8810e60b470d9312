import type { AppUpdateSession } from '#server/core/update/app-update-session.js';
import type { AuthCubit } from '#server/features/authentication/presentation/auth-cubit.js';
import type { KitchenServerService } from '#server/features/orders/data/kitchen-server-service.js';
import type { AccessProcedures } from './bridge-access.js';
import { t } from './bridge-context.js';

export interface AppRouterDeps {
  update: AppUpdateSession;
  kitchenServer: KitchenServerService;
  authCubit: AuthCubit;
}

/** The app as a whole: the installed build, and the screen coming back to the foreground. */
export function createAppRouter(deps: AppRouterDeps, { paired }: AccessProcedures) {
  return t.router({
    /** The installed build's version name and build number. */
    version: paired.query(() => deps.update.version),
    /** The screen came back to the foreground or reconnected: make sure the listener is up. */
    resumed: paired.mutation(() => {
      void deps.kitchenServer.start();
      // A session the back-office could not renew is tried again now.
      deps.authCubit.onScreenBack();
      return null;
    }),
  });
}
