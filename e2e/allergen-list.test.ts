/*
 * Edits the allergen word list in the settings and checks which orders are marked as allergies.
 * The first test changes the list on the device and follows the marks on the device and on a
 * paired screen, for orders sent before and after the change, and then restores the defaults. The
 * second tries saves that must be refused, for their size or because the service is stopped, and
 * checks that the stored list stays as it was. The word count in the settings row serves as
 * evidence of what is stored.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { offlineCallText } from '#web/core/bridge/bridge-client.js';
import { openDeviceAndPairedScreen, pairingTest as test } from './support/pairing.js';
import { newOrder, sendOrders } from './support/pos.js';
import { itemRow, openKitchen, orderEntry, title } from './support/screen.js';

/** Whether the order `name` shows as an allergy: its header icon and its marked row `row`. */
async function expectFlagged(page: Page, name: string, row: string, flagged: boolean): Promise<void> {
  // The header icon and the row mark are checked together, so an order with just one of the two
  // fails either way.
  const entry = orderEntry(page, name);
  await expect(entry.getByTestId('allergy-icon'), name).toHaveCount(flagged ? 1 : 0);
  await expect(itemRow(entry, row), `${name}: ${row}`).toHaveAttribute('data-allergy', String(flagged));
}

function allergensDialog(page: Page): Locator {
  return page.getByTestId('allergen-words-alert');
}

test('the allergen list edited on the device marks orders at once, on the device and on a paired screen', async ({
  page,
  browser,
  service,
}) => {
  // The page is the device and remote is the paired screen; both are open before any order is
  // sent.
  const remote = await openDeviceAndPairedScreen(page, browser, service);
  // Already on screen before the change.
  await sendOrders(service, [
    newOrder({ id: 1, name: 'Mesa 1', lines: [{ id: 1, name: 'Ensalada', comments: 'con piñones' }] }),
    newOrder({ id: 2, name: 'Mesa 2', lines: [{ id: 2, name: 'Tortilla', comments: 'poco huevo' }] }),
  ]);
  await expect(title(remote)).toHaveText('2 pedidos');
  // The starting point: "piñones" is not among the default words and "huevo" is, so both marks
  // have to flip after the edit.
  await expectFlagged(remote, 'Mesa 1', 'con piñones', false);
  await expectFlagged(remote, 'Mesa 2', 'poco huevo', true);

  // On the device's settings: remove "huevo", add "piñones".
  const row = page.getByTestId('allergens-row');
  // The label and its value are separate pieces of text with no space between them, hence
  // "Alérgenos32".
  await expect(row).toHaveText('Alérgenos32 palabras');
  await row.click();
  const field = allergensDialog(page).getByRole('textbox', { name: 'Lista de alérgenos' });
  const words = (await field.inputValue()).split('\n');
  expect(words).toContain('huevo');
  // One word goes and one comes, so the count must stay at 32. Had the blank line been kept as a
  // word, the row would show 33.
  await field.fill([...words.filter((word) => word !== 'huevo'), '', '  piñones  '].join('\n'));
  await allergensDialog(page).getByRole('button', { name: 'Guardar' }).click();
  await expect(allergensDialog(page)).toHaveCount(0);
  await expect(row).toHaveText('Alérgenos32 palabras');
  await page.getByRole('button', { name: 'Volver' }).click();

  await sendOrders(service, [
    newOrder({ id: 3, name: 'Mesa 3', lines: [{ id: 3, name: 'Tarta de piñones' }] }),
    newOrder({ id: 4, name: 'Mesa 4', lines: [{ id: 4, name: 'Revuelto', modifiers: ['con huevo'] }] }),
  ]);
  // Mesa 1 and 2 were on screen before the edit, so their marks must be worked out again. Mesa 3
  // matches by product name, and Mesa 4 carries the removed word in a modifier.
  for (const screen of [page, remote]) {
    await expect(title(screen)).toHaveText('4 pedidos');
    await expectFlagged(screen, 'Mesa 1', 'con piñones', true);
    await expectFlagged(screen, 'Mesa 2', 'poco huevo', false);
    await expectFlagged(screen, 'Mesa 3', 'Tarta de piñones', true);
    await expectFlagged(screen, 'Mesa 4', 'con huevo', false);
  }
  // The totals follow the same list.
  await remote.getByRole('button', { name: 'Totales' }).click();
  const panel = remote.getByTestId('all-day-panel');
  await expect(panel.locator('[data-allergy="true"]').getByTestId('all-day-name')).toHaveText(['⚠ Ensalada', '⚠ Tarta de piñones']);

  // "Restablecer" puts the default words back.
  await page.getByRole('button', { name: 'Ajustes' }).click();
  // Locators are resolved at each use, so row and field still work after leaving the settings and
  // coming back.
  await row.click();
  await allergensDialog(page).getByRole('button', { name: 'Restablecer' }).click();
  // The button refills the field with the defaults; the marks are checked after the list has also
  // been saved.
  await expect(field).toHaveValue(/^alergia\n/);
  await expect(field).not.toHaveValue(/piñones/);
  await allergensDialog(page).getByRole('button', { name: 'Guardar' }).click();
  await page.getByRole('button', { name: 'Volver' }).click();
  await expectFlagged(page, 'Mesa 1', 'con piñones', false);
  await expectFlagged(page, 'Mesa 2', 'poco huevo', true);
});

test('the allergen dialog refuses a word too long and a list too long, and a save while the service is down', async ({ page, service }) => {
  await openKitchen(page, service);
  await page.getByRole('button', { name: 'Ajustes' }).click();
  const row = page.getByTestId('allergens-row');
  await row.click();
  const field = allergensDialog(page).getByRole('textbox', { name: 'Lista de alérgenos' });
  // 61 characters is one over the limit, next to a valid word, so one bad entry is enough to
  // refuse the list.
  await field.fill(`soja\n${'x'.repeat(61)}`);
  await allergensDialog(page).getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByText('Cada alérgeno puede tener como máximo 60 caracteres')).toBeVisible();
  // 201 short words: one over the limit on the count, with none over the limit on length.
  await field.fill(Array.from({ length: 201 }, (_, i) => `palabra ${i}`).join('\n'));
  await allergensDialog(page).getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByText('La lista puede tener como máximo 200 alérgenos')).toBeVisible();
  // A refused save leaves the dialog open with the typed text, so the user can correct it.
  await expect(field).toHaveValue(/^palabra 0\n/);
  await allergensDialog(page).getByRole('button', { name: 'Cancelar' }).click();
  await expect(row).toHaveText('Alérgenos32 palabras');
  // A list that is not the defaults, so the row tells the stored list from the screen's first state.
  await row.click();
  await field.fill('kiwi\nmango');
  await allergensDialog(page).getByRole('button', { name: 'Guardar' }).click();
  await expect(row).toHaveText('Alérgenos2 palabras');

  await service.stop();
  await row.click();
  await field.fill('piñones');
  await allergensDialog(page).getByRole('button', { name: 'Guardar' }).click();
  // The expected text is imported from the web code, so this check follows any change of its
  // wording.
  await expect(page.getByText(offlineCallText, { exact: true })).toBeVisible();
  await service.start();
  // Back on the settings screen once signed in again: the list was never saved.
  await expect(page.getByTestId('settings-screen')).toBeVisible({ timeout: 15_000 });
  // The reload makes the row come from the service and not from what the page remembers. It shows
  // the 2 words saved earlier; the refused list would show 1.
  await page.reload();
  await expect(row).toHaveText('Alérgenos2 palabras');
});
