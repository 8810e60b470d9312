// Runs one install in a process of its own (tests run it as another user) and prints the events
// as one JSON array:  tsx run-installer.ts DATA_DIR APP_ROOT PACKAGE_URL
import { AppUpdateInfo } from '#shared/core/update/app-update-info.js';
import type { AppUpdateEvent } from '#shared/core/update/app-update-event.js';
import { AppUpdateInstaller } from '../app-update-installer.js';

const [dataDir = '', appRoot = '', url = ''] = process.argv.slice(2);
const events: AppUpdateEvent[] = [];
let restarted = false;
const installer = new AppUpdateInstaller({ dataDir, appRoot, restart: () => (restarted = true) });
await installer.install(new AppUpdateInfo('1.1.0', 2n, false, url, undefined), (event) => events.push(event));
process.stdout.write(`${JSON.stringify({ events, restarted })}\n`);
