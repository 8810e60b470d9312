import type { Bridge } from '../bridge/bridge-client.js';
import { appUpdateInfoFromData } from '#shared/core/update/app-update-info-data.js';
import type { AppUpdateInfo } from '#shared/core/update/app-update-info.js';
import type { AppUpdateChecker } from './app-update-flow.js';
import type { PackageInstaller } from './install-app-update.js';

/** The service's update check, over the bridge. */
export class BridgeAppUpdateService implements AppUpdateChecker {
  constructor(private readonly bridge: Bridge) {}

  async check(): Promise<{ info?: AppUpdateInfo }> {
    const data = await this.bridge.client.update.check.mutate();
    return data === null ? {} : { info: appUpdateInfoFromData(data) };
  }
}

/** The service's package downloader and installer, over the bridge. */
export class BridgePackageInstaller implements PackageInstaller {
  constructor(private readonly bridge: Bridge) {}

  install(handlers: Parameters<PackageInstaller['install']>[0]): { cancel(): void } {
    const subscription = this.bridge.client.update.install.subscribe(undefined, {
      onData: handlers.onEvent,
      onError: handlers.onError,
      onComplete: handlers.onEnd,
    });
    return { cancel: () => subscription.unsubscribe() };
  }
}
