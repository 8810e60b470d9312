/*
 * Drives the settings screen in a browser against a running kitchen service: what its rows show,
 * the two threshold dialogs, the theme switch, the ways back to the kitchen screen, and signing
 * out. The tests go through openKitchen and then openSettings, and reach rows and dialogs through
 * small locator helpers that look the element up again at each use. They expect thresholds of 240
 * and 420 seconds and the light theme at the start, while one test leaves 310 and 600 stored, so
 * settings must not carry over from one test to the next.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures.js';
import { testAccount } from './support/kitchen-service.js';
import { newOrder, openPosConnection, sendOrders, settlesWithin } from './support/pos.js';
import { emailField, loginScreen, openKitchen, title } from './support/screen.js';

const warningTitle = 'Tiempo hasta que aparezca el color de advertencia (segundos)';
const lateTitle = 'Tiempo hasta que aparezca el color de retraso (segundos)';

/**
 * Needs the kitchen screen showing, where the button is. Returns once the settings screen is
 * visible, so that callers do not check rows too early.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Ajustes' }).click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
}

function row(page: Page, testId: string): Locator {
  return page.getByTestId(testId);
}

/**
 * Matches whichever dialog is open, so a count of 0 means that all are closed.
 */
function dialog(page: Page): Locator {
  return page.getByRole('dialog');
}

/** Opens a threshold dialog, types `text` (empty: clears the field) and presses `button`. */
async function typeThreshold(page: Page, rowId: string, text: string, button: 'Guardar' | 'Cancelar'): Promise<void> {
  // After a refused save the dialog is still open, and the next call goes on in it, ignoring
  // `rowId`. count() does not wait, so after a save or a cancel the caller first waits for the
  // dialog to be gone.
  if ((await dialog(page).count()) === 0) await row(page, rowId).click();
  await dialog(page).getByRole('textbox').fill(text);
  await dialog(page).getByRole('button', { name: button }).click();
}

test('the settings screen shows the thresholds, the theme, the address, the version and the account', async ({ page, service }) => {
  await openKitchen(page, service);
  await openSettings(page);
  await expect(page.getByRole('heading', { name: 'Ajustes' })).toBeVisible();
  // A string given to toHaveText must match the whole text of the row, so the label and its value
  // are written run together.
  await expect(row(page, 'warning-row')).toHaveText(`${warningTitle}240`);
  await expect(row(page, 'late-row')).toHaveText(`${lateTitle}420`);
  await expect(row(page, 'theme-row')).toHaveText('Tema oscuro');
  await expect(row(page, 'ip-row')).toContainText('Dirección IP');
  await expect(row(page, 'version-row')).toHaveText('Version1.0.0 (compilación 1)');
  await expect(row(page, 'email-row')).toHaveText(`Correo de la cuenta${testAccount.email}`);
  await expect(row(page, 'logout-row')).toHaveText('Cerrar sesión');
  // Computed styles are compared, hence rgb() values. The logout row is checked for having no
  // dividing line under it.
  await expect(row(page, 'warning-row')).toHaveCSS('border-bottom-color', 'rgb(224, 224, 224)');
  await expect(row(page, 'logout-row')).toHaveCSS('border-bottom-style', 'none');
});

test('the threshold dialogs refuse values under the minimum, keep the last integer and save the rest', async ({ page, service }) => {
  await openKitchen(page, service);
  await openSettings(page);

  // Saving without editing keeps the value shown.
  await row(page, 'warning-row').click();
  await expect(dialog(page)).toContainText(warningTitle);
  await expect(dialog(page).getByRole('textbox')).toHaveValue('240');
  await dialog(page).getByRole('button', { name: 'Guardar' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(row(page, 'warning-row')).toHaveText(`${warningTitle}240`);

  // The minimum is inclusive: 239 is refused with the dialog left open, and 240, typed into that
  // same dialog, is saved and closes it.
  await typeThreshold(page, 'warning-row', '239', 'Guardar');
  await expect(page.getByText('El tiempo no puede ser menor a 240 segundos')).toBeVisible();
  await expect(dialog(page)).toBeVisible();
  await typeThreshold(page, 'warning-row', '240', 'Guardar');
  await expect(dialog(page)).toHaveCount(0);

  // A cleared field (or any text that is no integer) keeps the last integer typed.
  await row(page, 'warning-row').click();
  await dialog(page).getByRole('textbox').fill('310');
  // 310 is the last integer here: neither 31x nor the empty text that follows replaces it, so
  // Guardar stores 310. Reading 31x as 31 would end in a refusal, being under 240.
  await dialog(page).getByRole('textbox').fill('31x');
  await typeThreshold(page, 'warning-row', '', 'Guardar');
  await expect(row(page, 'warning-row')).toHaveText(`${warningTitle}310`);

  // 500 is a valid value, so it is Cancelar alone that keeps it from being stored.
  await typeThreshold(page, 'warning-row', '500', 'Cancelar');
  await expect(dialog(page)).toHaveCount(0);
  await expect(row(page, 'warning-row')).toHaveText(`${warningTitle}310`);

  await typeThreshold(page, 'late-row', '419', 'Guardar');
  await expect(page.getByText('El tiempo no puede ser menor a 420 segundos')).toBeVisible();
  await expect(dialog(page)).toContainText(lateTitle);
  // 300 would do for the warning threshold, but this dialog has its own minimum of 420 and stays
  // open for the 600 typed next.
  await typeThreshold(page, 'late-row', '300', 'Guardar');
  await expect(dialog(page)).toBeVisible();
  await typeThreshold(page, 'late-row', '600', 'Guardar');
  await expect(row(page, 'late-row')).toHaveText(`${lateTitle}600`);

  // Stored by the service: a fresh page shows them.
  await page.reload();
  await expect(row(page, 'warning-row')).toHaveText(`${warningTitle}310`);
  await expect(row(page, 'late-row')).toHaveText(`${lateTitle}600`);
});

test('the theme switch names the theme it leads to and carries a moon or a sun', async ({ page, service }) => {
  await openKitchen(page, service);
  await openSettings(page);
  // Found by role and not by name, because the name changes with each click.
  const themeRow = page.getByRole('switch');
  await expect(themeRow).toHaveAccessibleName('Tema oscuro');
  await expect(themeRow).toHaveAttribute('aria-checked', 'false');
  await expect(themeRow.getByTestId('moon-icon')).toBeVisible();
  // The background shows that the theme is really applied, not just that the switch has moved:
  // near white when light, near black when dark.
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(255, 251, 255)');

  await themeRow.click();
  await expect(themeRow).toHaveAccessibleName('Tema claro');
  await expect(themeRow).toHaveAttribute('aria-checked', 'true');
  await expect(themeRow.getByTestId('sun-icon')).toBeVisible();
  await expect(themeRow.getByTestId('moon-icon')).toHaveCount(0);
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(29, 27, 30)');

  await themeRow.click();
  await expect(themeRow).toHaveAccessibleName('Tema oscuro');
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(255, 251, 255)');
});

test("the back arrow and the browser's Back both return to the kitchen screen", async ({ page, service }) => {
  await openKitchen(page, service);
  await openSettings(page);
  await expect(page).toHaveURL(/\/settings$/);
  // Works only if opening the settings added a history entry, with the kitchen screen as the one
  // before it.
  await page.goBack();
  await expect(page.getByTestId('settings-screen')).toHaveCount(0);
  // The pattern is anchored at both ends, so an address still ending in /settings does not match.
  await expect(page).toHaveURL(new RegExp(`^${service.url}/$`));
  await openSettings(page);
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(title(page)).toBeVisible();
  await expect(page.getByTestId('settings-screen')).toHaveCount(0);
  // An unknown address leads to the kitchen screen.
  await page.goto(`${service.url}/no-existe`);
  await expect(title(page)).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`^${service.url}/$`));
});

test('"Cerrar sesión" asks first; "Aceptar" shows the login screen and closes the point-of-sale connections', async ({ page, service }) => {
  await openKitchen(page, service);
  await sendOrders(service, [newOrder({ id: 1, name: 'Mesa 1', lines: [{ name: 'Sopa' }] })]);
  const pos = await openPosConnection(service);
  await openSettings(page);

  await row(page, 'logout-row').click();
  await expect(dialog(page)).toHaveText(/¿Estás seguro de cerrar sesión\?/);
  await expect(dialog(page).getByRole('button', { name: 'Cancelar' })).toHaveCSS('color', 'rgb(192, 1, 0)');
  await dialog(page).getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  // Opening and cancelling the dialog must leave the connection alone. Expecting false means
  // waiting the full time, so it is kept to 200 ms; the closing expected after Aceptar gets up to
  // 2 seconds and is noticed as soon as it happens.
  expect(await settlesWithin(pos.closed, 200)).toBe(false);

  await row(page, 'logout-row').click();
  await dialog(page).getByRole('button', { name: 'Aceptar' }).click();
  await expect(loginScreen(page)).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await expect(dialog(page)).toHaveCount(0);
  expect(await settlesWithin(pos.closed, 2_000)).toBe(true);
  // While the login screen shows, a new connection is closed at once.
  const late = await openPosConnection(service);
  expect(await settlesWithin(late.closed, 2_000)).toBe(true);

  // Back at the login screen the form starts empty, and the session stays ended after a reload.
  await expect(emailField(page)).toHaveValue('');
  await page.reload();
  await expect(loginScreen(page)).toBeVisible();
  // Asking for the settings address directly does not get round the ended session either.
  await page.goto(`${service.url}/settings`);
  await expect(loginScreen(page)).toBeVisible();
});
