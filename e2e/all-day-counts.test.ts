/*
 * Sends two orders to the kitchen and reads the totals panel, which adds up equal products across
 * orders. One test goes through the changes in sequence: a re-send with a new quantity and a
 * canceled line, then a line marked prepared on its card. Each expected list builds on the state
 * left by the step before, so the steps cannot be reordered. panelRows turns the panel into plain
 * texts that are polled until they match.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.js';
import { newOrder, sendOrders } from './support/pos.js';
import { itemRow, openKitchen, orderEntry, title } from './support/screen.js';

/** The panel's rows as "qty name [options]" texts, top to bottom. */
async function panelRows(page: Page): Promise<string[]> {
  // all() does not wait for rows to appear, so the result is a snapshot of this moment; callers
  // poll it.
  const rows = page.getByTestId('all-day-panel').getByTestId('all-day-item');
  const texts: string[] = [];
  for (const row of await rows.all()) {
    const options = row.getByTestId('all-day-options');
    // The count is checked first because textContent on a missing element would wait until it
    // times out.
    const suffix = (await options.count()) === 0 ? '' : ` [${await options.textContent()}]`;
    texts.push(`${await row.getByTestId('all-day-qty').textContent()} ${await row.getByTestId('all-day-name').textContent()}${suffix}`);
  }
  return texts;
}

const burger = { id: 1, name: 'Hamburguesa' };
const fries = { id: 2, name: 'Patatas' };
const soda = { id: 3, name: 'Refresco' };

test('the all-day panel totals what is left to prepare and follows a re-send, a cancellation and a prepared line', async ({
  page,
  service,
}) => {
  await openKitchen(page, service);
  await sendOrders(service, [
    newOrder({ id: 1, name: 'Mesa 1', lines: [{ ...burger, qty: 2 }, fries, soda] }),
    newOrder({
      id: 2,
      name: 'Mesa 2',
      lines: [
        { ...burger, qty: 1 },
        { ...burger, qty: 1, modifiers: ['Sin queso'] },
        { ...soda, qty: 2 },
      ],
    }),
  ]);
  await expect(title(page)).toHaveText('2 pedidos');

  await page.getByRole('button', { name: 'Totales' }).click();
  const panel = page.getByTestId('all-day-panel');
  await expect(panel.getByRole('heading', { name: 'Por preparar' })).toBeVisible();
  // Burgers are 2 + 1 and sodas 1 + 2. The burger with a modifier keeps a row of its own.
  await expect.poll(() => panelRows(page)).toEqual(['3 Hamburguesa', '3 Refresco', '1 Hamburguesa [Sin queso]', '1 Patatas']);

  // The terminal sends Mesa 1 again: four burgers instead of two, and the soda canceled.
  await sendOrders(service, [newOrder({ id: 1, name: 'Mesa 1', lines: [{ ...burger, qty: 4 }, fries, { ...soda, isCanceled: true }] })]);
  // The re-send has the same id, so it replaces the order: burgers are 4 + 1, not 2 + 4 + 1, and
  // only the 2 sodas of Mesa 2 remain.
  await expect.poll(() => panelRows(page)).toEqual(['5 Hamburguesa', '2 Refresco', '1 Hamburguesa [Sin queso]', '1 Patatas']);

  // Large enough to read from across the kitchen.
  const qtySize = await panel
    .getByTestId('all-day-qty')
    .first()
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  expect(qtySize).toBeGreaterThanOrEqual(40);

  // A line marked prepared on its card leaves the totals.
  await page.keyboard.press('Escape');
  await expect(panel).toHaveCount(0);
  await itemRow(orderEntry(page, 'Mesa 1'), 'Patatas').click();
  // Waiting for the mark makes sure the line counts as prepared before the panel is opened again.
  await expect(itemRow(orderEntry(page, 'Mesa 1'), 'Patatas')).toHaveAttribute('data-prepared', 'true');
  await page.getByRole('button', { name: 'Totales' }).click();
  await expect.poll(() => panelRows(page)).toEqual(['5 Hamburguesa', '2 Refresco', '1 Hamburguesa [Sin queso]']);
});
