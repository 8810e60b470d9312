import type { AppVersionData } from '#shared/core/update/app-update-event.js';
import type { Bridge } from '../bridge/bridge-client.js';

/**
 * After an update the service comes back on a new build while this page still runs the old
 * screen: each time the connection reopens, the service's build is compared with the one the
 * page started with, and a different one reloads the page so the new screen is shown.
 */
export function reloadOnNewBuild(bridge: Bridge, reload: () => void = () => location.reload()): void {
  let loadedWith: AppVersionData | undefined;
  const compare = async (): Promise<void> => {
    try {
      const version = await bridge.client.app.version.query();
      if (loadedWith === undefined) loadedWith = version;
      else if (version.versionName !== loadedWith.versionName || version.buildNumber !== loadedWith.buildNumber) reload();
    } catch {
      // Not reachable now; the next reopening compares again.
    }
  };
  void compare();
  bridge.statusChanges.listen((status) => {
    if (status === 'open') void compare();
  });
}
