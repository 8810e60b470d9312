/*
 * Builds signed release packages, installs one under the supervisor and updates it from the
 * kitchen screen as a user would. beforeAll makes the packages once, and each test installs build
 * 9 into its own directory, publishes a package to its own back-office and reloads the page to get
 * the offer. The tests cover an update that works, one whose service exits at start, and one
 * refused for lack of disk space. Each ends by checking the "current" link, the running version or
 * log, and that the three orders are still there.
 */
import { execFile } from 'node:child_process';
import { sign } from 'node:crypto';
import { mkdtemp, readdir, readFile, readlink, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { test as base, expect, type Page } from '@playwright/test';
import { newSigner, type Signer } from '#server/core/update/test-support/fake-release.js';
import { publishPackage } from '../tools/backoffice/publish.js';
import { buildRelease } from '../tools/release/release.js';
import { installTo } from '../tools/release/install-to.js';
import { bridgeClient } from './support/bridge.js';
import { KitchenService } from './support/kitchen-service.js';
import { newOrder, sendOrders } from './support/pos.js';
import { openKitchen, orderNames, title } from './support/screen.js';
import { TestBackoffice } from './support/update.js';

const run = promisify(execFile);

/** Real release packages, signed by a signer made for this run: build 9, build 10, and build 11 that exits at start. */
let work: string;
let installed: string;
let newer: string;
let broken: string;

const test = base.extend<{ backoffice: TestBackoffice }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
  backoffice: async ({}, use) => {
    // A back-office per test, so published packages and the list of downloads start empty each
    // time; it is disposed of even when the test fails.
    const backoffice = await TestBackoffice.start();
    try {
      await use(backoffice);
    } finally {
      await backoffice.dispose();
    }
  },
});

/** The same package with a service that ends at once, signed again: what a crash at start looks like. */
async function withServiceThatExits(pkg: string, signer: Signer): Promise<string> {
  const stage = await mkdtemp(path.join(os.tmpdir(), 'kds-broken-'));
  try {
    await run('tar', ['-xzf', pkg, '-C', stage]);
    // Exit code 1 comes back later in the log line that the broken-build test expects.
    await writeFile(path.join(stage, 'server', 'main.mjs'), "console.error('main: no arranca');\nprocess.exit(1);\n");
    // A name of its own, so the working package it was made from is not overwritten.
    const file = pkg.replace(/\.tar\.gz$/, '-broken.tar.gz');
    await run('tar', ['-czf', file, '-C', stage, '.']);
    // The signature covers the bytes of the archive, so it has to be made after repacking; the old
    // one would not match. With null the digest is chosen by the key type. A valid signature lets
    // this package get past the check and fail at its start, which is the case wanted here.
    await writeFile(`${file}.sig`, sign(null, await readFile(file), signer.privateKey).toString('base64'));
    return file;
  } finally {
    await rm(stage, { recursive: true, force: true });
  }
}

test.beforeAll(async () => {
  // Three packages are built here, which needs more time than the default limit.
  test.setTimeout(180_000);
  work = await mkdtemp(path.join(os.tmpdir(), 'kds-update-e2e-'));
  // The key pair lives for this run only; its files are inside the work directory, which afterAll
  // removes.
  const signer = newSigner();
  const keyPath = path.join(work, 'signer.pem');
  const publicKeyPath = path.join(work, 'signer.pub');
  await writeFile(keyPath, signer.privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
  await writeFile(publicKeyPath, signer.publicKeyPem);
  // The three releases share the signer whose public key goes into the installation, so a refusal
  // cannot come from the signature.
  const common = { keyPath, publicKeyPath, outDir: path.join(work, 'packages'), skipWebBuild: true };
  installed = await buildRelease({ ...common, version: '0.9.0', build: '9' });
  newer = await buildRelease({ ...common, version: '1.0.0', build: '10' });
  broken = await withServiceThatExits(await buildRelease({ ...common, version: '1.0.1', build: '11' }), signer);
});

test.afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

/** Build 9 installed and running under the supervisor, with three orders on the kitchen screen. */
async function installedWithOrders(
  page: Page,
  backoffice: TestBackoffice,
  name: string,
  env: NodeJS.ProcessEnv = {},
): Promise<{ service: KitchenService; installDir: string; names: string[] }> {
  // Each test passes a different name, so an update in one leaves the installation of another
  // alone.
  const installDir = path.join(work, name);
  await installTo(installDir, installed, path.join(work, 'signer.pub'));
  // The service is started through the supervisor, which gets the installation directory as its
  // last argument.
  const service = await KitchenService.start({
    backoffice: { url: backoffice.apiUrl },
    env,
    args: ['--import', 'tsx', 'tools/release/supervisor.ts', installDir],
  });
  const { client, close } = bridgeClient(service);
  // Fixes the starting point: without it, a later check for build 9 or 10 would not prove that
  // anything changed or came back.
  expect(await client.app.version.query()).toEqual({ versionName: '0.9.0', buildNumber: '9' });
  close();
  await openKitchen(page, service);
  const names = ['Mesa 1', 'Mesa 2', 'Barra'];
  await sendOrders(
    service,
    names.map((order, i) => newOrder({ id: i + 1, name: order, lines: [{ name: 'Sopa' }] })),
  );
  // The orders must be on screen before the update starts, or finding them afterwards would say
  // nothing about keeping them.
  await expect.poll(() => orderNames(page)).toEqual(names);
  return { service, installDir, names };
}

/**
 * Opens a new connection for each question, because an update replaces the process that an earlier
 * connection was talking to.
 */
async function runningVersion(service: KitchenService): Promise<unknown> {
  const bridge = bridgeClient(service);
  try {
    return await bridge.client.app.version.query();
  } finally {
    bridge.close();
  }
}

/**
 * Counts how often a service began to listen, one log line per start. A plain start gives 1; an
 * update that replaces the running build gives 2.
 */
const listening = (service: KitchenService): number =>
  service.log.filter((line) => line.startsWith('KitchenServerService: escuchando en')).length;

test('an installed build finds a newer release, installs it and comes back on it with every order', async ({ page, backoffice }) => {
  test.setTimeout(180_000);
  const { service, installDir, names } = await installedWithOrders(page, backoffice, 'install');
  try {
    await publishPackage(backoffice.dataDir, newer, { releaseNotes: 'Nueva versión' });
    // The package was published after the page had loaded, so the reload makes the page ask for
    // updates again.
    await page.reload();
    await expectOfferOf(page, 'Versión 1.0.0 (compilación 10)');
    // When the new build is up, the screen reloads itself onto it.
    const reloaded = page.waitForEvent('load', { timeout: 120_000 });
    const clicked = Date.now();
    await page.getByTestId('app-update-now').click();
    await reloaded;
    await expect(title(page)).toHaveText('3 pedidos', { timeout: 30_000 });
    test.info().annotations.push({
      type: 'update time',
      description: `"Actualizar ahora" → kitchen screen on the new build: ${Date.now() - clicked} ms`,
    });
    expect(await orderNames(page)).toEqual(names);
    await expect(page.getByTestId('app-update-error-dialog')).toHaveCount(0);
    await expect(page.getByTestId('connection-banner')).toHaveCount(0);
    // One start by build 9 and one by build 10. A third would mean that a build had been restarted
    // on the way.
    expect(listening(service)).toBe(2);
    // "current" is a relative link to the release directory, named version-build.
    expect(await readlink(path.join(installDir, 'current'))).toBe(path.join('releases', '1.0.0-10'));
    expect(await runningVersion(service)).toEqual({ versionName: '1.0.0', buildNumber: '10' });
    // The settings show the build the device now runs, with its build number.
    await page.getByRole('button', { name: 'Ajustes' }).click();
    await expect(page.getByTestId('version-row')).toHaveText('Version1.0.0 (compilación 10)');
    // Polled because this line may be written after the new screen is already up.
    await expect
      .poll(() => service.log.some((line) => line.startsWith('[AppUpdate] la versión 1.0.0-10 arrancó y queda en marcha')))
      .toBe(true);
    expect(backoffice.downloads).toHaveLength(1);
  } finally {
    await service.dispose();
  }
});

test('a signed build that exits at start: the old build runs again with every order, and the screen says so', async ({
  page,
  backoffice,
}) => {
  test.setTimeout(180_000);
  const { service, installDir, names } = await installedWithOrders(page, backoffice, 'install-broken');
  try {
    await publishPackage(backoffice.dataDir, broken);
    await page.reload();
    await expectOfferOf(page, 'Versión 1.0.1 (compilación 11)');
    const clicked = Date.now();
    await page.getByTestId('app-update-now').click();
    const failed = page.getByTestId('app-update-error-dialog');
    await expect(failed).toBeVisible({ timeout: 120_000 });
    await expect(failed).toContainText('No se pudo actualizar');
    test.info().annotations.push({
      type: 'update time',
      description: `"Actualizar ahora" → old build back after a failed one: ${Date.now() - clicked} ms`,
    });
    // The whole line is matched: code 1 is the exit code written into the broken service, and
    // 0.9.0-9 is the build that returns.
    expect(service.log).toContainEqual(
      expect.stringMatching(
        /^\[AppUpdate\] la versión 1\.0\.1-11 no arrancó \(terminó con código 1 antes de estar lista\); vuelve la versión 0\.9\.0-9$/,
      ),
    );
    // The link points to build 9 again, so a later start also runs the old build.
    expect(await readlink(path.join(installDir, 'current'))).toBe(path.join('releases', '0.9.0-9'));
    expect(await runningVersion(service)).toEqual({ versionName: '0.9.0', buildNumber: '9' });
    await page.getByTestId('app-update-error-close').click();
    await expect(title(page)).toHaveText('3 pedidos');
    expect(await orderNames(page)).toEqual(names);
    // The screen did not move onto the broken build, and the old build took orders again.
    await sendOrders(service, [newOrder({ id: 4, name: 'Terraza', lines: [{ name: 'Café' }] })]);
    // Beyond keeping the three old orders, the returned build must accept a fourth and show it
    // after them.
    await expect.poll(() => orderNames(page)).toEqual([...names, 'Terraza']);
    // The build that did not start is not offered again (a newer one would be).
    await page.reload();
    // Waiting for this line proves that the check after the reload has been made. Without it, the
    // missing dialog below could just mean that it had not appeared yet.
    await expect
      .poll(() => service.log.some((line) => line === '[AppUpdate] no se ofrece la compilación 11: ya no arrancó en este dispositivo'))
      .toBe(true);
    await expect(page.getByTestId('app-update-dialog')).toHaveCount(0);
    // Still the one download of the failed attempt: the build was not fetched again.
    expect(backoffice.downloads).toHaveLength(1);
  } finally {
    await service.dispose();
  }
});

test('an update that would leave less free room than the reserve is refused before a byte is kept', async ({ page, backoffice }) => {
  test.setTimeout(120_000);
  // A reserve far above what this disk has free (the real free room, from statfs).
  const { service, installDir, names } = await installedWithOrders(page, backoffice, 'install-reserve', {
    KDS_UPDATE_RESERVE_MB: String(1024 * 1024),
  });
  try {
    await publishPackage(backoffice.dataDir, newer);
    await page.reload();
    await expectOfferOf(page, 'Versión 1.0.0 (compilación 10)');
    await page.getByTestId('app-update-now').click();
    await expect(page.getByTestId('app-update-error-dialog')).toContainText('No se pudo actualizar');
    // The reserve of 1024 × 1024 MB is 1,048,576 × 1,048,576 = 1,099,511,627,776 bytes, the number
    // in the message. Comparing the full list also shows that no other update step was logged.
    expect(service.log.filter((line) => line.startsWith('[AppUpdate]'))).toEqual([
      expect.stringMatching(
        /^\[AppUpdate\] instalación fallida: descarga de .*: quedarían menos de 1099511627776 bytes libres en el disco de datos/,
      ),
    ]);
    expect(await readlink(path.join(installDir, 'current'))).toBe(path.join('releases', '0.9.0-9'));
    // No directory of the refused release was left behind, not even a partial one.
    expect(await readdir(path.join(installDir, 'releases'))).toEqual(['0.9.0-9']);
    // Reading the directory must fail because it was not created; an empty one would make this
    // check fail.
    await expect(readdir(path.join(service.dataDir, 'updates'))).rejects.toThrow();
    await page.getByTestId('app-update-error-close').click();
    expect(await orderNames(page)).toEqual(names);
    // One start in all: the refusal did not restart the service.
    expect(listening(service)).toBe(1);
  } finally {
    await service.dispose();
  }
});

/**
 * The long timeout leaves room for the page to load and for the service to ask the back-office.
 */
async function expectOfferOf(page: Page, text: string): Promise<void> {
  const dialog = page.getByTestId('app-update-dialog');
  await expect(dialog).toContainText(text, { timeout: 30_000 });
}
