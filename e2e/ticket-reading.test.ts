/*
 * Browser tests for how a ticket's text is marked for the cooks: allergens, options that remove or
 * add something, and the totals panel. Each test sends a batch of orders, waits for the title to
 * count them all, and then checks computed styles, data attributes and icons on the cards.
 */
import { expect, test } from './support/fixtures.js';
import { newOrder, sendOrders } from './support/pos.js';
import { itemRow, itemText, openKitchen, orderEntry, title } from './support/screen.js';

const red = 'rgb(198, 40, 40)';

test('an allergen in a name, an option, a line comment or the order comment is marked in bold red, with an icon on the card', async ({
  page,
  service,
}) => {
  await openKitchen(page, service);
  await sendOrders(service, [
    newOrder({ id: 1, name: 'Mesa 1', lines: [{ id: 1, name: 'Tarta de almendras' }] }),
    newOrder({ id: 2, name: 'Mesa 2', lines: [{ id: 2, name: 'Hamburguesa', modifiers: ['Pan SIN GLUTEN'] }] }),
    newOrder({ id: 3, name: 'Mesa 3', lines: [{ id: 3, name: 'Ensalada', comments: 'Alergico a los frutos secos' }] }),
    newOrder({ id: 4, name: 'Mesa 4', comments: 'Cliente celíaca', lines: [{ id: 4, name: 'Pasta' }] }),
    // A near word is no allergen: "huevera" is not "huevo".
    newOrder({ id: 5, name: 'Mesa 5', lines: [{ id: 5, name: 'Tortilla', comments: 'en la huevera, compartir' }] }),
  ]);
  // All five cards must be there before the checks for absence below, which would also pass on a
  // card not yet drawn.
  await expect(title(page)).toHaveText('5 pedidos');

  // One order for each place an allergen can stand: dish name, option, line comment and order
  // comment.
  for (const name of ['Mesa 1', 'Mesa 2', 'Mesa 3', 'Mesa 4']) {
    await expect(orderEntry(page, name).getByTestId('allergy-icon'), name).toBeVisible();
  }
  await expect(orderEntry(page, 'Mesa 5').getByTestId('allergy-icon')).toHaveCount(0);
  await expect(orderEntry(page, 'Mesa 5').locator('[data-allergy="true"]')).toHaveCount(0);

  // The line is marked, and the text that names the allergen is bold red.
  for (const [name, row] of [
    ['Mesa 1', 'Tarta de almendras'],
    ['Mesa 2', 'Pan SIN GLUTEN'],
    ['Mesa 3', 'Alergico a los frutos secos'],
  ] as const) {
    // Mesa 4 is not in this list: for an allergen in the order comment only the card's icon is
    // checked.
    const text = itemText(orderEntry(page, name), row);
    await expect(text, row).toHaveCSS('color', red);
    await expect(text, row).toHaveCSS('font-weight', '700');
  }
  // The allergen stands in the option or comment row, but the mark is expected on the row of the
  // dish it belongs to.
  await expect(itemRow(orderEntry(page, 'Mesa 2'), 'Hamburguesa').getByTestId('allergy-mark')).toBeVisible();
  await expect(itemRow(orderEntry(page, 'Mesa 3'), 'Ensalada').getByTestId('allergy-mark')).toBeVisible();
  // The mark is a red block as tall as the line it flags, its sign within it.
  const row = itemRow(orderEntry(page, 'Mesa 2'), 'Hamburguesa');
  // boundingBox gives null for an element that isn't visible, hence the optional reads below.
  const [mark, line, sign] = await Promise.all(
    [row.getByTestId('allergy-mark'), row.getByTestId('item-text'), row.getByTestId('allergy-mark').locator('svg')].map((l) =>
      l.boundingBox(),
    ),
  );
  // With 0 decimal digits the two heights may differ by less than half a pixel, which leaves room
  // for rounding in the layout.
  expect(mark?.height).toBeCloseTo(line?.height ?? 0, 0);
  expect(sign?.height).toBeGreaterThan((line?.height ?? 0) / 2);
  await expect(itemText(orderEntry(page, 'Mesa 5'), 'en la huevera, compartir')).not.toHaveCSS('color', red);
});

test('options that take away and options that add are styled apart; the totals keep an allergy line apart', async ({ page, service }) => {
  await openKitchen(page, service);
  // Both orders hold the same dish under the same id, four in all: one with options, one with an
  // allergy comment and two plain.
  await sendOrders(service, [
    newOrder({
      id: 1,
      name: 'Mesa 1',
      lines: [
        { id: 1, name: 'Hamburguesa', modifiers: ['sin cebolla', 'extra queso', 'Poco hecha'] },
        { id: 1, name: 'Hamburguesa', comments: 'alérgico al sésamo' },
      ],
    }),
    newOrder({ id: 2, name: 'Mesa 2', lines: [{ id: 1, name: 'Hamburguesa', qty: 2 }] }),
  ]);
  await expect(title(page)).toHaveText('2 pedidos');
  const card = orderEntry(page, 'Mesa 1');

  const removal = itemRow(card, 'sin cebolla');
  await expect(removal).toHaveAttribute('data-modifier', 'removal');
  // The colour is checked on the removing word alone, which has an element of its own inside the
  // row.
  await expect(removal.getByTestId('removal-word')).toHaveCSS('color', red);
  await expect(removal.getByTestId('removal-word')).toHaveCSS('font-weight', '700');
  await expect(itemRow(card, 'extra queso')).toHaveAttribute('data-modifier', 'addition');
  await expect(itemText(card, 'extra queso')).toHaveCSS('font-weight', '700');
  await expect(itemRow(card, 'Poco hecha')).toHaveAttribute('data-modifier', 'other');
  await expect(itemText(card, 'Poco hecha')).toHaveCSS('font-weight', '400');

  await page.getByRole('button', { name: 'Totales' }).click();
  const panel = page.getByTestId('all-day-panel');
  // Three entries for one dish: options and an allergy each keep their line apart from the plain
  // ones. Merged by id alone, it would be a single entry of 4.
  await expect(panel.getByTestId('all-day-item')).toHaveCount(3);
  await expect(panel.locator('[data-allergy="true"]')).toHaveCount(1);
  await expect(panel.locator('[data-allergy="true"]').getByTestId('all-day-qty')).toHaveText('1');
  await expect(panel.locator('[data-allergy="true"]').getByTestId('all-day-name')).toHaveText('⚠ Hamburguesa');
  // Two entries carry no allergy; leaving out the one with "cebolla" leaves the plain dish, whose
  // 2 come from Mesa 2. Without the filter the locator would match two elements and the check
  // would fail.
  await expect(panel.locator('[data-allergy="false"]').filter({ hasNotText: 'cebolla' }).getByTestId('all-day-qty')).toHaveText('2');
});
