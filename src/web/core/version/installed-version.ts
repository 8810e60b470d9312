import { useEffect, useState } from 'react';
import type { AppVersionData } from '#shared/core/update/app-update-event.js';
import { sl } from '#web/injection-container.js';
import { Bridge } from '../bridge/bridge-client.js';

/**
 * The installed build as the settings screen shows it: "1.0.0 (compilación 11)", so that an
 * update that only raises the build number can be confirmed on the screen; the version name
 * alone when the build number is unknown (0 or not a number).
 */
export function installedVersionText(version: AppVersionData): string {
  const build = /^\d+$/.test(version.buildNumber) ? BigInt(version.buildNumber) : 0n;
  return build > 0n ? `${version.versionName} (compilación ${build})` : version.versionName;
}

/**
 * The installed service's version and build ("" until it answers), so the settings screen
 * stays true after an update instead of showing a fixed text.
 */
export function useInstalledVersionText(): string {
  const [text, setText] = useState('');
  useEffect(() => {
    let mounted = true;
    sl.get(Bridge)
      .client.app.version.query()
      .then((version) => mounted && setText(installedVersionText(version)))
      .catch(() => {
        // No answer (link down): the row stays empty until the screen is opened again.
      });
    return () => {
      mounted = false;
    };
  }, []);
  return text;
}
