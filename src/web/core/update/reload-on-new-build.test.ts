import { expect, test } from 'vitest';
import type { AppVersionData } from '#shared/core/update/app-update-event.js';
import type { Bridge, ConnectionStatus } from '../bridge/bridge-client.js';
import { ReloadGate, reloadOnNewBuild } from './reload-on-new-build.js';

/** The two things the reload looks at: the service's build and the connection's reopening. */
function fakeBridge(): { bridge: Bridge; version: AppVersionData; reopen: () => void } {
  const listeners: ((status: ConnectionStatus) => void)[] = [];
  const fake = {
    version: { versionName: '0.9.0', buildNumber: '9' },
    bridge: {
      client: { app: { version: { query: () => Promise.resolve(fake.version) } } },
      statusChanges: { listen: (listener: (status: ConnectionStatus) => void) => listeners.push(listener) },
    } as unknown as Bridge,
    reopen: () => listeners.forEach((listener) => listener('open')),
  };
  return fake;
}

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

test('a new build reloads the page, but not while an install is followed; a build that went back never does', async () => {
  const fake = fakeBridge();
  const gate = new ReloadGate();
  let reloads = 0;
  reloadOnNewBuild(fake.bridge, () => reloads++, gate);
  await settle();

  // An install is followed: the new build on trial answers, and the page stays.
  const release = gate.hold();
  fake.version = { versionName: '1.0.0', buildNumber: '10' };
  fake.reopen();
  await settle();
  expect(reloads).toBe(0);
  // The supervisor went back: released on the old build, nothing to reload.
  fake.version = { versionName: '0.9.0', buildNumber: '9' };
  release();
  await settle();
  expect(reloads).toBe(0);

  // The next install stays: the page moves onto it once the install is over.
  const next = gate.hold();
  fake.version = { versionName: '1.0.0', buildNumber: '10' };
  fake.reopen();
  await settle();
  expect(reloads).toBe(0);
  next();
  await settle();
  expect(reloads).toBe(1);
});
