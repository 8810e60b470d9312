import { errorText } from '#shared/core/error/failures.js';
import type { AppUpdateInfo } from '#shared/core/update/app-update-info.js';
import { AppUpdateDialogAction } from './app-update-dialog-action.js';
import { consoleLog, type UpdateLog } from './update-log.js';
import { navigatorKey, type ScreenContext } from './root-navigator.js';

/** The check as the flow sees it: the newer published build, or none. */
export interface AppUpdateChecker {
  check(): Promise<{ readonly info?: AppUpdateInfo | undefined }>;
}

export interface AppUpdateFlowHooks {
  service: AppUpdateChecker;
  /** Waited for before every offer, so navigation after sign-in has happened. */
  settleRouting: () => Promise<void>;
  installUpdate: (context: ScreenContext | undefined, info: AppUpdateInfo) => Promise<void>;
  confirmUpdate?: (info: AppUpdateInfo) => Promise<AppUpdateDialogAction | undefined>;
  currentContext?: () => ScreenContext | undefined;
  log?: UpdateLog;
}

/** The offer on the screen showing now; none without a screen to show it on. */
export async function confirmOnCurrentScreen(info: AppUpdateInfo): Promise<AppUpdateDialogAction | undefined> {
  // The dialogs' script loads only when an update is offered.
  const { showUpdateAvailableDialog } = await import('./app-update-dialogs.js');
  const context = navigatorKey.currentContext();
  if (context === undefined || !navigatorKey.isShown(context)) return undefined;
  return showUpdateAvailableDialog(context, info);
}

/**
 * Turns a positive check into an installed build: offers it (a forced offer closed without a
 * choice is offered once more), then installs it. One run at a time: a run asked for while one
 * is under way returns at once.
 */
export class AppUpdateFlow {
  private _running = false;
  private readonly _confirmUpdate: (info: AppUpdateInfo) => Promise<AppUpdateDialogAction | undefined>;
  private readonly _currentContext: () => ScreenContext | undefined;
  private readonly _log: UpdateLog;

  constructor(private readonly hooks: AppUpdateFlowHooks) {
    this._confirmUpdate = hooks.confirmUpdate ?? confirmOnCurrentScreen;
    this._currentContext = hooks.currentContext ?? (() => navigatorKey.currentContext());
    this._log = hooks.log ?? consoleLog;
  }

  get running(): boolean {
    return this._running;
  }

  async run(): Promise<void> {
    if (this._running) return;
    this._running = true;
    try {
      const { info } = await this.hooks.service.check();
      if (info === undefined) return;
      for (let attempt = 1; attempt <= 2; attempt++) {
        await this.hooks.settleRouting();
        const action = await this._confirmUpdate(info);
        if (action === AppUpdateDialogAction.updateNow) {
          await this.hooks.installUpdate(this._currentContext(), info);
          return;
        }
        if (action === AppUpdateDialogAction.later || !info.forceUpdate) return;
      }
    } catch (error) {
      this._log(`[AppUpdate] flujo omitido: ${errorText(error)}`);
    } finally {
      this._running = false;
    }
  }
}
