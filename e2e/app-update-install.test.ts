import { mkdtemp, readlink, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { test as base, expect } from '@playwright/test';
import { newSigner } from '#server/core/update/test-support/fake-release.js';
import { publishPackage } from '../tools/backoffice/publish.js';
import { buildRelease } from '../tools/release/release.js';
import { installTo } from '../tools/release/install-to.js';
import { bridgeClient } from './support/bridge.js';
import { KitchenService } from './support/kitchen-service.js';
import { newOrder, sendOrders } from './support/pos.js';
import { openKitchen, orderNames, title } from './support/screen.js';
import { TestBackoffice } from './support/update.js';

/** Two real release packages, signed by a signer made for this run: build 1 and build 2. */
let work: string;
let installed: string;
let newer: string;

const test = base.extend<{ backoffice: TestBackoffice }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
  backoffice: async ({}, use) => {
    const backoffice = await TestBackoffice.start();
    try {
      await use(backoffice);
    } finally {
      await backoffice.dispose();
    }
  },
});

test.beforeAll(async () => {
  test.setTimeout(120_000);
  work = await mkdtemp(path.join(os.tmpdir(), 'kds-update-e2e-'));
  const signer = newSigner();
  const keyPath = path.join(work, 'signer.pem');
  const publicKeyPath = path.join(work, 'signer.pub');
  await writeFile(keyPath, signer.privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
  await writeFile(publicKeyPath, signer.publicKeyPem);
  const common = { keyPath, publicKeyPath, outDir: path.join(work, 'packages'), skipWebBuild: true };
  installed = await buildRelease({ ...common, version: '0.9.0', build: '9' });
  newer = await buildRelease({ ...common, version: '1.0.0', build: '10' });
});

test.afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

test('an installed build finds a newer release, installs it and comes back on it with every order', async ({ page, backoffice }) => {
  test.setTimeout(120_000);
  const installDir = path.join(work, 'install');
  await installTo(installDir, installed, path.join(work, 'signer.pub'));
  const service = await KitchenService.start({
    backoffice: { url: backoffice.apiUrl },
    args: ['--import', 'tsx', 'tools/release/supervisor.ts', installDir],
  });
  try {
    const { client, close } = bridgeClient(service);
    expect(await client.app.version.query()).toEqual({ versionName: '0.9.0', buildNumber: '9' });
    close();

    await openKitchen(page, service);
    const names = ['Mesa 1', 'Mesa 2', 'Barra'];
    await sendOrders(
      service,
      names.map((name, i) => newOrder({ id: i + 1, name, lines: [{ name: 'Sopa' }] })),
    );
    await expect.poll(() => orderNames(page)).toEqual(names);

    await publishPackage(backoffice.dataDir, newer, { releaseNotes: 'Nueva versión' });
    await page.reload();
    await expectOfferOf(page);
    // When the service is back on the new build, the screen reconnects and reloads itself.
    const reloaded = page.waitForEvent('load', { timeout: 60_000 });
    await page.getByTestId('app-update-now').click();
    await expect(page.getByTestId('app-update-progress-dialog')).toHaveCount(0, { timeout: 30_000 });
    await expect(page.getByTestId('app-update-error-dialog')).toHaveCount(0);

    // The supervisor starts the new build.
    await expect
      .poll(() => service.log.filter((line) => line.startsWith('KitchenServerService: escuchando en')).length, { timeout: 30_000 })
      .toBe(2);
    expect(await readlink(path.join(installDir, 'current'))).toBe(path.join('releases', '1.0.0-10'));
    await reloaded;
    await expect(title(page)).toHaveText('3 pedidos');
    expect(await orderNames(page)).toEqual(names);
    await expect(page.getByTestId('connection-banner')).toHaveCount(0);
    const after = bridgeClient(service);
    expect(await after.client.app.version.query()).toEqual({ versionName: '1.0.0', buildNumber: '10' });
    after.close();
    // The settings show the build the device now runs, with its build number.
    await page.getByRole('button', { name: 'Ajustes' }).click();
    await expect(page.getByTestId('version-row')).toHaveText('Version1.0.0 (compilación 10)');
    expect(backoffice.downloads).toHaveLength(1);
  } finally {
    await service.dispose();
  }
});

async function expectOfferOf(page: import('@playwright/test').Page): Promise<void> {
  const dialog = page.getByTestId('app-update-dialog');
  await expect(dialog).toContainText('Versión 1.0.0 (compilación 10)');
  await expect(dialog).toContainText('Nueva versión');
}
