/*
 * Breaks the service under an open kitchen screen and checks that the user is told, and that the
 * screen does not end up showing something that was not stored. The failures are a removed
 * database file, a frozen service that gives no answers and a stopped one, and each has its own
 * text. Tests that freeze the service thaw it in a finally and then wait for the banner to go
 * before looking further. One more test changes settings on a running service and checks that the
 * device address stays in view.
 */
import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { keepAliveIntervalMs, noAnswerCallText, noAnswerMs, offlineCallText } from '#web/core/bridge/bridge-client.js';
import { connectionLostText, noAnswerText } from '#web/core/widgets/connection-banner.js';
import { sendToKitchen } from '#server/test-support/pos-terminal/pos-client.js';
import { expect, test } from './support/fixtures.js';
import { newOrder, sendOrders } from './support/pos.js';
import { itemRow, loginScreen, openKitchen, orderEntry, title } from './support/screen.js';

/**
 * The row's text is this title with the value straight after it, so the checks below append the
 * seconds without a space.
 */
const warningTitle = 'Tiempo hasta que aparezca el color de advertencia (segundos)';

function banner(page: Page): Locator {
  return page.getByTestId('connection-banner');
}

/**
 * Returns once the settings screen is visible, so callers can use its rows straight away.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Ajustes' }).click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
}

/** Whether each row of the order shows prepared, by its text. */
async function preparedMarks(entry: Locator): Promise<Record<string, string | null>> {
  // The key is the row's whole text with the quantity, such as 1xPan, so rows with equal text
  // would overwrite each other. The rows are read as they stand, without waiting: callers must
  // first see the order on screen, or the record may come back empty.
  const marks: Record<string, string | null> = {};
  for (const row of await entry.getByTestId('order-item').all()) {
    marks[(await row.textContent()) ?? ''] = await row.getAttribute('data-prepared');
  }
  return marks;
}

test('while the database file is gone, a red bar under the title bar says orders are not saved and what to do', async ({
  page,
  service,
}) => {
  await openKitchen(page, service);
  await sendOrders(service, [newOrder({ id: 1, name: 'Mesa 1', lines: [{ name: 'Sopa' }] })]);
  await expect(title(page)).toHaveText('1 pedidos');
  const bar = page.getByTestId('store-failure-bar');
  await expect(bar).toHaveCount(0);

  // The file goes while the service keeps running; the order sent next is the one that can no
  // longer be stored.
  await rm(path.join(service.dataDir, 'default.sqlite'));
  const sent = await sendToKitchen({
    host: '127.0.0.1',
    port: service.posPort,
    messages: [newOrder({ id: 2, name: 'Mesa 2', lines: [{ name: 'Pan' }] })],
    timeoutMs: 3000,
  });
  // The sender must not be told that an order was taken when it was not saved.
  expect(sent.acked).toEqual([]);
  await expect(bar).toHaveText(
    'No se guardan los pedidos: el archivo de la base de datos se ha borrado o sustituido. Reinicie el servicio de cocina.',
  );
  const titleBox = await page.getByRole('banner').boundingBox();
  const barBox = await bar.boundingBox();
  // The bar has to begin where the title bar ends, give or take a pixel for fractional layout: a
  // title bar from 0 to 64 allows a bar from 63 down. An element without a box fails as well.
  expect(titleBox !== null && barBox !== null && barBox.y >= titleBox.y + titleBox.height - 1).toBe(true);
  // Mesa 2 was not saved, so the count stays at the one order stored before.
  await expect(title(page)).toHaveText('1 pedidos');

  // A tap now saves nothing: it is said, and the line does not stay struck.
  const sopa = itemRow(orderEntry(page, 'Mesa 1'), 'Sopa');
  await sopa.click();
  await expect(page.getByText(/se ha borrado o sustituido; reinicie el servicio$/)).toBeVisible();
  // Read after the failure text has appeared, so a mark set by the tap has to be undone by then.
  await expect(sopa).toHaveAttribute('data-prepared', 'false');
});

test('a frozen service: the banner says it does not answer, further taps are refused, and afterwards the screen is what the store holds', async ({
  page,
  service,
}) => {
  await openKitchen(page, service);
  await sendOrders(service, [newOrder({ id: 1, name: 'Mesa 1', lines: [{ name: 'Sopa' }, { name: 'Pan' }, { name: 'Agua' }] })]);
  const mesa1 = orderEntry(page, 'Mesa 1');
  await expect(itemRow(mesa1, 'Sopa')).toBeVisible();

  service.freeze();
  // Without the finally, a failed check would leave the service frozen for whatever runs next.
  try {
    // This tap is the call left without an answer, and waiting for it is what brings up the
    // banner.
    await itemRow(mesa1, 'Sopa').click();
    await expect(banner(page)).toHaveText(noAnswerText, { timeout: 10_000 });
    // Another tap is refused at once: nothing would answer it.
    await itemRow(mesa1, 'Pan').click();
    await expect(page.getByText(noAnswerCallText, { exact: true })).toBeVisible();
    // Refused on the page itself, so it leaves no mark. Sopa is not checked here because its call
    // is still open.
    await expect(itemRow(mesa1, 'Pan')).toHaveAttribute('data-prepared', 'false');
  } finally {
    service.thaw();
  }
  await expect(banner(page)).toHaveCount(0, { timeout: 10_000 });

  // The tap that was waiting has been answered (carried out, or failed and undone if the thawed
  // service dropped the connection first): the screen shows exactly what is stored.
  const shown = await preparedMarks(mesa1);
  // Sopa may have gone either way and is left out. Pan was refused and Agua never tapped, so both
  // must be unprepared.
  expect(shown).toMatchObject({ '1xPan': 'false', '1xAgua': 'false' });
  await page.reload();
  await expect(itemRow(orderEntry(page, 'Mesa 1'), 'Agua')).toBeVisible();
  // The reloaded page takes its marks from the service, so equality shows that the screen matched
  // the store before the reload, whichever way Sopa went.
  expect(await preparedMarks(orderEntry(page, 'Mesa 1'))).toEqual(shown);
});

test('while the service is down, sign-out, a threshold save and a theme tap are refused at once and never carried out', async ({
  page,
  service,
}) => {
  await openKitchen(page, service);
  await openSettings(page);
  await expect(page.getByTestId('theme-row')).toHaveText('Tema oscuro');

  await service.stop();
  await expect(banner(page)).toHaveText(connectionLostText);
  const notice = page.getByText(offlineCallText, { exact: true });

  await page.getByTestId('logout-row').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click();
  await expect(notice).toBeVisible();
  await expect(loginScreen(page)).toHaveCount(0);
  // The refused sign-out leaves its dialog open, and it has to be closed before the rows behind it
  // can be tapped.
  await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByTestId('warning-row').click();
  // The new value differs from the 240 in force, so a save carried out late would show in the
  // checks at the end.
  await page.getByRole('dialog').getByRole('textbox').fill('300');
  await page.getByRole('dialog').getByRole('button', { name: 'Guardar' }).click();
  await expect(notice).toBeVisible();
  await page.getByTestId('theme-row').click();
  await expect(notice).toBeVisible();
  await expect(page.getByTestId('theme-row')).toHaveText('Tema oscuro');

  await service.start();
  await expect(banner(page)).toHaveCount(0, { timeout: 15_000 });
  // Signed in again at the restart, the screen may have gone back to the orders meanwhile.
  await expect(title(page)).toBeVisible();
  // count does not wait, so the title is awaited first and the screen is then read once. Settings
  // are opened only if the page has left them.
  if ((await page.getByTestId('settings-screen').count()) === 0) await openSettings(page);
  // A change made now travels behind anything the link had kept back: one toggle, one change.
  await page.getByTestId('theme-row').click();
  // Had the refused tap been kept and sent on reconnection, the two toggles would cancel out, from
  // dark to light and back to dark.
  await expect(page.getByTestId('theme-row')).toHaveText('Tema claro');
  await expect(page.getByTestId('warning-row')).toHaveText(`${warningTitle}240`);
  // The reload drops what the page held, so the values read next come from the service: one theme
  // change, and still 240.
  await page.reload();
  await expect(page.getByTestId('theme-row')).toHaveText('Tema claro');
  await expect(page.getByTestId('warning-row')).toHaveText(`${warningTitle}240`);
  await expect(loginScreen(page)).toHaveCount(0);
});

test('the address and the terminal line keep the device address after a theme toggle and a threshold save', async ({ page, service }) => {
  await openKitchen(page, service);
  await openSettings(page);
  const address = page.getByTestId('ip-row').locator('p');
  const linkRow = page.getByTestId('pos-link-row');
  await expect(linkRow).toContainText('Recibiendo pedidos en');
  // The address depends on the machine, so the one shown at the start serves as the reference for
  // the later checks.
  const ip = (await address.textContent()) ?? '';
  test.skip(ip === '', 'this machine has no network address besides loopback');
  await expect(linkRow).toContainText(`${ip}:${service.posPort}`);

  await page.getByTestId('theme-row').click();
  await expect(page.getByTestId('theme-row')).toHaveText('Tema claro');
  // The new theme text was awaited first, so the address is read after the change has come
  // through.
  await expect(address).toHaveText(ip);
  await expect(linkRow).toContainText(`${ip}:${service.posPort}`);

  await page.getByTestId('warning-row').click();
  await page.getByRole('dialog').getByRole('textbox').fill('300');
  await page.getByRole('dialog').getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByTestId('warning-row')).toHaveText(`${warningTitle}300`);
  await expect(address).toHaveText(ip);
  await expect(linkRow).toContainText(`${ip}:${service.posPort}`);
});

test('a frozen service with no call waiting: within seconds the screen says it does not answer, and the banner goes when it answers again', async ({
  page,
  service,
}) => {
  // Installed before the page loads, so that the keep-alive timers are set on the clock the test
  // moves.
  await page.clock.install();
  await openKitchen(page, service);
  await sendOrders(service, [newOrder({ id: 1, name: 'Mesa 1', lines: [{ name: 'Sopa' }] })]);
  await expect(itemRow(orderEntry(page, 'Mesa 1'), 'Sopa')).toBeVisible();

  service.freeze();
  try {
    // With no tap made, only the keep-alive can notice the freeze. The time covers one interval
    // until it is sent, the limit for its answer and 500 ms to spare.
    await page.clock.runFor(keepAliveIntervalMs + noAnswerMs + 500);
    await expect(banner(page)).toHaveText(noAnswerText);
  } finally {
    service.thaw();
  }
  // The reconnection waits on the page's timers: they are moved on until the link is back.
  await expect(async () => {
    // Each round moves the page's clock on by 3 seconds, then gives the connection half a second
    // of real time. Failed rounds are repeated for up to 20 seconds.
    await page.clock.runFor(3000);
    await expect(banner(page)).toHaveCount(0, { timeout: 500 });
  }).toPass({ timeout: 20_000 });
  await expect(itemRow(orderEntry(page, 'Mesa 1'), 'Sopa')).toBeVisible();
});
