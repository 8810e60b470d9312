import type { Bridge } from '../bridge/bridge-client.js';
import { appUpdateInfoFromData } from '#shared/core/update/app-update-info-data.js';
import type { AppUpdateInfo } from '#shared/core/update/app-update-info.js';
import type { AppUpdateChecker } from './app-update-flow.js';
import type { PackageInstaller } from './install-app-update.js';
import { reloadGate, type ReloadGate } from './reload-on-new-build.js';

/** The service's update check, over the bridge. */
export class BridgeAppUpdateService implements AppUpdateChecker {
  constructor(private readonly bridge: Bridge) {}

  async check(): Promise<{ info?: AppUpdateInfo }> {
    const data = await this.bridge.client.update.check.mutate();
    return data === null ? {} : { info: appUpdateInfoFromData(data) };
  }
}

export interface FollowTimings {
  /** Pause between two questions about the outcome. */
  pollMs: number;
  /** Limit for one question (the service may be restarting). */
  askMs: number;
  /** The new build or the old one is back within this, or the install counts as failed. */
  limitMs: number;
}

const defaultTimings: FollowTimings = { pollMs: 1000, askMs: 5000, limitMs: 5 * 60_000 };

/**
 * The service's package downloader and installer, over the bridge. The service's own sequence
 * ends once the new release is switched in and the service restarts; the install is then
 * followed across the restart until the new build is up ("installation done") or the
 * supervisor went back to the old one (an installation error, so the screen says so).
 */
export class BridgePackageInstaller {
  constructor(
    private readonly bridge: Bridge,
    private readonly gate: ReloadGate = reloadGate,
    private readonly timings: FollowTimings = defaultTimings,
  ) {}

  /** The installer of the build `info` offers. */
  of(info: AppUpdateInfo): PackageInstaller {
    return { install: (handlers) => this._install(String(info.buildNumber), handlers) };
  }

  private _install(buildNumber: string, handlers: Parameters<PackageInstaller['install']>[0]): { cancel(): void } {
    let installing = false;
    let cancelled = false;
    const follow = (): void => {
      const release = this.gate.hold();
      void this._outcome(buildNumber, () => cancelled)
        .then((outcome) => {
          if (cancelled) return;
          handlers.onEvent({ kind: outcome === 'done' ? 'installationDone' : 'installationError' });
          handlers.onEnd();
        })
        .finally(release);
    };
    const subscription = this.bridge.client.update.install.subscribe(undefined, {
      onData: (event) => {
        if (event.kind === 'installing') installing = true;
        handlers.onEvent(event);
      },
      // Once the service has taken the package, its going away is the restart, not a failure.
      onError: (error) => (installing ? follow() : handlers.onError(error)),
      onComplete: () => (installing ? follow() : handlers.onEnd()),
    });
    return {
      cancel: () => {
        cancelled = true;
        subscription.unsubscribe();
      },
    };
  }

  private async _outcome(buildNumber: string, cancelled: () => boolean): Promise<'done' | 'failed'> {
    const end = Date.now() + this.timings.limitMs;
    while (!cancelled() && Date.now() < end) {
      await new Promise((resolve) => setTimeout(resolve, this.timings.pollMs));
      try {
        const outcome = await Promise.race([
          this.bridge.client.update.outcome.query({ buildNumber }),
          new Promise<'pending'>((resolve) => setTimeout(() => resolve('pending'), this.timings.askMs)),
        ]);
        if (outcome !== 'pending') return outcome;
      } catch {
        // The service is restarting; ask again.
      }
    }
    return 'failed';
  }
}
