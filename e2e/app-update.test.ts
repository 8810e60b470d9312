/*
 * Checks the update dialogs of the kitchen screen against a local back-office: the offer, the
 * download progress and the error at the end. The service fixture depends on the back-office
 * fixture and is signed in before a test starts, so a test just publishes a release and opens the
 * kitchen. Tests about the regular check replace the page's clock to skip six hours. Calls counted
 * on the bridge and requests counted at the back-office show what was not done, such as an install
 * after declining.
 */
import { gzipSync } from 'node:zlib';
import { test as base, expect } from '@playwright/test';
import { KitchenService } from './support/kitchen-service.js';
import { recordBridgeCalls } from './support/bridge-calls.js';
import { signInDevice } from './support/bridge.js';
import { openKitchen } from './support/screen.js';
import {
  expectOffer,
  heldDownload,
  offerDialog,
  progressTexts,
  recordProgressTexts,
  TestBackoffice,
  testPlatform,
} from './support/update.js';

/**
 * 6 × 60 × 60 × 1000 milliseconds.
 */
const sixHours = 21_600_000;

/** A kitchen service that asks its own local back-office for updates. */
const test = base.extend<{ backoffice: TestBackoffice; service: KitchenService }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
  backoffice: async ({}, use) => {
    const backoffice = await TestBackoffice.start();
    try {
      await use(backoffice);
    } finally {
      await backoffice.dispose();
    }
  },
  service: async ({ backoffice }, use) => {
    // Needs the address of the running back-office, so that fixture starts first and is disposed
    // of last.
    const service = await KitchenService.start({ backoffice: { url: backoffice.apiUrl }, env: { KDS_UPDATE_PLATFORM: testPlatform } });
    // Signed in beforehand: an offer shows over whatever screen is up, the login screen included.
    await signInDevice(service);
    try {
      await use(service);
    } finally {
      await service.dispose();
    }
  },
});

test.describe('the update offer', () => {
  test('an optional offer shows its notes and is declined with "Más tarde", and after a reload with Escape', async ({
    page,
    service,
    backoffice,
  }) => {
    // Published before the page opens, so the check made on opening already finds it.
    await backoffice.publishForeign({ releaseNotes: 'Pantalla más rápida' });
    const bridge = recordBridgeCalls(page);
    await openKitchen(page, service);
    await expectOffer(page, false);
    await expect(offerDialog(page)).toContainText('Novedades:');
    await expect(offerDialog(page)).toContainText('Pantalla más rápida');
    await expect(offerDialog(page)).not.toContainText('obligatoria');
    // A tap outside does not close it.
    await page.mouse.click(5, 5);
    await expect(offerDialog(page)).toBeVisible();
    await page.getByTestId('app-update-later').click();
    await expect(offerDialog(page)).toHaveCount(0);

    await page.reload();
    await expectOffer(page, false);
    await page.keyboard.press('Escape');
    await expect(offerDialog(page)).toHaveCount(0);
    // The settings screen asks the service for the address: that call goes out after anything
    // Escape sent, and no install was among it.
    await page.getByRole('button', { name: 'Ajustes' }).click();
    await expect.poll(() => bridge.count('settings.getKitchenScreenIp')).toBeGreaterThan(0);
    // Declining by button and by Escape must both leave the install uncalled.
    expect(bridge.count('update.install')).toBe(0);
    await expect(page.getByTestId('app-update-progress-dialog')).toHaveCount(0);
    // The package is not fetched ahead of the user's answer either.
    expect(backoffice.downloads).toEqual([]);
  });

  test('a forced offer has no "Más tarde", ignores Escape, and is shown once more after navigation closed it', async ({
    page,
    service,
    backoffice,
  }) => {
    // The clock has to be replaced before the page loads, or the page would set its six-hour timer
    // on the real one.
    await page.clock.install();
    await openKitchen(page, service);
    await page.getByRole('button', { name: 'Ajustes' }).click();
    await expect(page.getByTestId('settings-screen')).toBeVisible();
    // Published after the kitchen opened, so the offer has to come from the timer.
    await backoffice.publishForeign({ forceUpdate: true });
    // The six-hourly check finds it.
    await page.clock.fastForward(sixHours);
    await expectOffer(page, true);
    await expect(offerDialog(page)).toContainText('Esta versión es obligatoria para seguir operando.');
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await expect(offerDialog(page)).toBeVisible();

    // Going back closes the dialog along with the settings screen, and a forced offer must then
    // appear again on the kitchen screen.
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await expectOffer(page, true);
    // The second navigation closes the repeated offer, and this time it must stay closed.
    await page.goForward();
    await expect(page).toHaveURL(/\/settings$/);
    await expect(offerDialog(page)).toHaveCount(0);
    // Whatever the page would still do on its timers and frames in the next second, it does now.
    await page.clock.runFor(1000);
    await expect(offerDialog(page)).toHaveCount(0);
  });

  test('a timer tick while an offer is open opens no second one; the next tick after "Más tarde" offers again', async ({
    page,
    service,
    backoffice,
  }) => {
    await page.clock.install();
    const bridge = recordBridgeCalls(page);
    await backoffice.publishForeign();
    await openKitchen(page, service);
    await expectOffer(page, false);
    // Baselines taken once the first offer is up, so the check that produced it is not counted
    // later.
    const checks = backoffice.requests.filter((p) => p.endsWith('/check')).length;
    const pageChecks = bridge.count('update.check');
    // Jumps six hours in one step, which fires a due timer at most once: one tick.
    await page.clock.fastForward(sixHours);
    await expect(offerDialog(page)).toHaveCount(1);

    await page.getByTestId('app-update-later').click();
    await expect(offerDialog(page)).toHaveCount(0);
    // The second tick, with no dialog open this time, so it must ask and offer again.
    await page.clock.fastForward(sixHours);
    await expectOffer(page, false);
    // The tick while the offer was open asked for nothing: only the tick after "Más tarde" did.
    expect(bridge.count('update.check')).toBe(pageChecks + 1);
    // Two ticks and one more check, seen both in the page's calls and in the requests that reached
    // the back-office.
    expect(backoffice.requests.filter((p) => p.endsWith('/check'))).toHaveLength(checks + 1);
  });
});

/**
 * Sends the headers and part of a body without ending the response, so the download stays
 * unfinished.
 */
type Write = (res: import('node:http').ServerResponse) => void;
/**
 * Test name, the body to send, and the percentage the dialog must show for it.
 */
const downloads: [string, Write, number][] = [
  [
    '37.6% received shows 38%',
    (res) => {
      // 376 of 1000 bytes is 37.6%, which must be rounded to 38 and not cut to 37.
      res.writeHead(200, { 'content-length': '1000' });
      res.write(Buffer.alloc(376));
    },
    38,
  ],
  [
    'more than announced shows 100%',
    (res) => {
      // Compressed on the wire: more bytes arrive than the announced length.
      const gz = gzipSync(Buffer.alloc(200_000));
      // The 200,000 zero bytes compress to a few hundred, and twice that is announced. Unpacked
      // they far exceed the announced length, so the percentage has to stop at 100. Doubling the
      // length also keeps the transfer incomplete.
      res.writeHead(200, { 'content-length': String(gz.length * 2), 'content-encoding': 'gzip' });
      res.write(gz);
    },
    100,
  ],
];

test.describe('downloading and installing', () => {
  for (const [name, write, shown] of downloads) {
    test(`the progress dialog follows the download (${name}); a broken download ends in the error dialog`, async ({
      page,
      service,
      backoffice,
    }) => {
      // Published larger than any of the bodies served in its place.
      await backoffice.publishForeign({ size: 300_000 });
      // The held response keeps the dialog at a fixed percentage, so it can be checked without
      // racing the download.
      const download = heldDownload(write);
      backoffice.route = download.route;
      await openKitchen(page, service);
      await expectOffer(page, false);
      await page.getByTestId('app-update-now').click();
      const progress = page.getByTestId('app-update-progress-dialog');
      await expect(progress.getByRole('heading')).toHaveText('Actualizando VORNEL KDS');
      await expect(progress).toContainText(`Descargando actualización… ${shown}%`);
      // The value read by assistive technology must be the same rounded number as the visible
      // text.
      await expect(progress.getByRole('progressbar')).toHaveAttribute('aria-valuenow', String(shown));
      // Escape does not close it.
      await page.keyboard.press('Escape');
      await expect(progress).toBeVisible();

      // Up to here the progress must stay; once released, the incomplete download has to swap it
      // for the error dialog.
      download.release();
      await expect(progress).toHaveCount(0);
      const error = page.getByTestId('app-update-error-dialog');
      await expect(error.getByRole('heading')).toHaveText('No se pudo actualizar');
      await expect(error).toContainText('No se pudo actualizar. Reintenta o pide el instalador.');
      await page.getByTestId('app-update-error-close').click();
      await expect(error).toHaveCount(0);
    });
  }

  test('a package of another signer: "Instalando actualización…", then the error dialog, and nothing is installed', async ({
    page,
    service,
    backoffice,
  }) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    // Recording is set up before the page opens, so texts shown for a moment are kept and can be
    // read after the dialog is gone.
    await recordProgressTexts(page);
    await backoffice.publishForeign({ forceUpdate: true });
    await openKitchen(page, service);
    await expectOffer(page, true);
    await page.getByTestId('app-update-now').click();
    const error = page.getByTestId('app-update-error-dialog');
    await expect(error).toContainText('No se pudo actualizar. Reintenta o pide el instalador.');
    await expect(page.getByTestId('app-update-progress-dialog')).toHaveCount(0);
    const texts = await progressTexts(page);
    // Just the first and last texts are fixed, since the number of percentages in between depends
    // on how the download arrives.
    expect(texts[0]).toMatch(/^Descargando actualización… \d+%$/);
    expect(texts.at(-1)).toBe('Instalando actualización…');
    expect(lines).toContain('[AppUpdate] error OTA: installationError');
    // A tap outside closes the error dialog.
    await page.mouse.click(5, 5);
    await expect(error).toHaveCount(0);
    // One download, so the failure came after fetching the package and did not start a second
    // attempt.
    expect(backoffice.downloads).toHaveLength(1);
  });
});
