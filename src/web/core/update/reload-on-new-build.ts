import type { AppVersionData } from '#shared/core/update/app-update-event.js';
import type { Bridge } from '../bridge/bridge-client.js';

/**
 * Holds back the reload while an install is followed across the service's restart: a new build
 * that is only on trial may still be replaced by the old one, and the page must stay to say so.
 */
export class ReloadGate {
  private _holds = 0;
  private readonly _released = new Set<() => void>();

  get held(): boolean {
    return this._holds > 0;
  }

  /** Holds the reload until the returned function is called. */
  hold(): () => void {
    this._holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._holds--;
      if (this._holds === 0) for (const listener of [...this._released]) listener();
    };
  }

  onRelease(listener: () => void): void {
    this._released.add(listener);
  }
}

/** The page's one gate. */
export const reloadGate = new ReloadGate();

/**
 * After an update the service comes back on a new build while this page still runs the old
 * screen: each time the connection reopens (and when the gate is released), the service's build
 * is compared with the one the page started with, and a different one reloads the page so the
 * new screen is shown.
 */
export function reloadOnNewBuild(bridge: Bridge, reload: () => void = () => location.reload(), gate: ReloadGate = reloadGate): void {
  let loadedWith: AppVersionData | undefined;
  const compare = async (): Promise<void> => {
    try {
      const version = await bridge.client.app.version.query();
      if (loadedWith === undefined) loadedWith = version;
      else if (gate.held) return;
      else if (version.versionName !== loadedWith.versionName || version.buildNumber !== loadedWith.buildNumber) reload();
    } catch {
      // Not reachable now; the next reopening compares again.
    }
  };
  void compare();
  bridge.statusChanges.listen((status) => {
    if (status === 'open') void compare();
  });
  gate.onRelease(() => void compare());
}
