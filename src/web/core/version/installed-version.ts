import { useEffect, useState } from 'react';
import { sl } from '#web/injection-container.js';
import { Bridge } from '../bridge/bridge-client.js';

/**
 * The version name of the installed service ("" until it answers), so the settings screen
 * stays true after an update instead of showing a fixed text.
 */
export function useInstalledVersionName(): string {
  const [versionName, setVersionName] = useState('');
  useEffect(() => {
    let mounted = true;
    sl.get(Bridge)
      .client.app.version.query()
      .then((version) => mounted && setVersionName(version.versionName))
      .catch(() => {
        // No answer (link down): the row stays empty until the screen is opened again.
      });
    return () => {
      mounted = false;
    };
  }, []);
  return versionName;
}
