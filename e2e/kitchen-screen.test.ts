/*
 * Follows orders through the kitchen screen as a cook sees them: orders are sent to the running
 * service as a terminal would, and the page is then checked for order, counts, sounds,
 * strike-through, history and navigation. The tests open the page first and send afterwards, so
 * what they check arrives live; reloads then show what outlasts the page's own memory. Where two
 * headers are tapped in turn, the page's clock is faked so the quiet time after a dispatch can be
 * skipped.
 */
import { dispatchQuietMs } from '#web/features/orders/presentation/dispatch-guard.js';
import { expect, test } from './support/fixtures.js';
import { newOrder, sendOrders, sendTestPing } from './support/pos.js';
import {
  cards,
  itemRow,
  itemText,
  openKitchen,
  orderEntries,
  orderEntry,
  orderNames,
  playedSounds,
  recordSounds,
  title,
} from './support/screen.js';

test('orders appear in queue order, counted in the title, announced with the order sound', async ({ page, service }) => {
  // Recording starts before the page opens, so sounds played during the load would be caught as
  // well.
  await recordSounds(page);
  await openKitchen(page, service);
  // Seeing the zero count first proves the screen is up before the orders go out.
  await expect(title(page)).toHaveText('0 pedidos');

  // Two of these share id 7. Mesa 3 is the second order with that id, so its badge is #2, while
  // Mesa 1 and Mesa 2 are each the first of theirs and show #1.
  await sendOrders(service, [
    newOrder({ id: 7, name: 'Mesa 1', lines: [{ name: 'Hamburguesa clásica', qty: 2 }] }),
    newOrder({ id: 9, name: 'Mesa 2', lines: [{ name: 'Patatas fritas' }] }),
    newOrder({ id: 7, name: 'Mesa 3', lines: [{ name: 'Tarta de queso' }] }),
  ]);

  await expect(title(page)).toHaveText('3 pedidos');
  // The names are read as a plain value at one moment, so the read is repeated until it matches.
  await expect.poll(() => orderNames(page)).toEqual(['Mesa 1', 'Mesa 2', 'Mesa 3']);
  await expect(orderEntries(page).getByTestId('round-badge')).toHaveText(['#1', '#1', '#2']);
  // Quantity and name have no space between them in the row's text, hence "2x" directly followed
  // by the name.
  await expect(itemRow(orderEntry(page, 'Mesa 1'), 'Hamburguesa clásica')).toHaveText('2xHamburguesa clásica');
  // The three come in one write, so they are saved together and the sound plays once for them.
  await expect.poll(async () => (await playedSounds(page)).map((src) => new URL(src).pathname)).toEqual(['/sounds/order.wav']);
  // A separate write brings a second sound. The whole list is compared, so an extra sound would
  // fail the test too.
  await sendOrders(service, [newOrder({ id: 11, name: 'Mesa 4', lines: [{ name: 'Café' }] })]);
  await expect
    .poll(async () => (await playedSounds(page)).map((src) => new URL(src).pathname))
    .toEqual(['/sounds/order.wav', '/sounds/order.wav']);
  await expect(page.getByTestId('sound-notice')).toHaveCount(0);
});

test('a header shows the delivery method, or the cancelled lines of the whole order', async ({ page, service }) => {
  await openKitchen(page, service);
  await sendOrders(service, [
    newOrder({ id: 1, name: 'Terraza 3', deliveryMethod: 'Terraza', lines: [{ name: 'Croquetas' }] }),
    newOrder({
      id: 2,
      name: 'Barra',
      lines: [{ name: 'Café', isCanceled: true }, { name: 'Tostada' }, { name: 'Zumo', isCanceled: true }],
    }),
  ]);
  await expect(orderEntry(page, 'Terraza 3').getByTestId('delivery-row')).toHaveText('Terraza');
  const barra = orderEntry(page, 'Barra');
  // Two of the three lines are cancelled, which gives the 2.
  await expect(barra.getByTestId('delivery-row')).toHaveText('Anulado (2)');
  await expect(itemText(barra, 'Café')).toHaveCSS('text-decoration-line', 'line-through');
  await expect(itemText(barra, 'Café')).toHaveCSS('color', 'rgb(244, 67, 54)');
  await expect(itemText(barra, 'Tostada')).toHaveCSS('text-decoration-line', 'none');
  // A cancelled line has no tap action at all.
  await expect(itemRow(barra, 'Café')).not.toHaveAttribute('role', 'button');
  // The row is clicked all the same, to show that its prepared state does not change.
  await itemRow(barra, 'Café').click();
  await expect(itemRow(barra, 'Café')).toHaveAttribute('data-prepared', 'false');
  // Accepts 00 : 01 to 00 : 09 but not 00 : 00, so it passes once the counter has really moved.
  await expect(orderEntry(page, 'Terraza 3').getByTestId('elapsed-time')).toHaveText(/^00 : 0[1-9]$/, { timeout: 5000 });
});

test('a tap on a line strikes it through, and it stays so after a reload', async ({ page, service }) => {
  await openKitchen(page, service);
  await sendOrders(service, [
    newOrder({ id: 3, name: 'Mesa 4', lines: [{ name: 'Entrecot', modifiers: ['Al punto'], comments: 'sin sal' }, { name: 'Ensalada' }] }),
  ]);
  const entry = orderEntry(page, 'Mesa 4');
  await expect(itemText(entry, 'Entrecot')).toHaveCSS('text-decoration-line', 'none');

  // The tap lands on the modifier, not on the dish: a line and its modifiers are marked as one.
  await itemRow(entry, 'Al punto').click();

  await expect(itemRow(entry, 'Entrecot')).toHaveAttribute('data-prepared', 'true');
  await expect(itemText(entry, 'Entrecot')).toHaveCSS('text-decoration-line', 'line-through');
  await expect(itemText(entry, 'Al punto')).toHaveCSS('text-decoration-line', 'line-through');
  // A comment is never shown prepared; another line is untouched.
  await expect(itemText(entry, 'sin sal')).toHaveCSS('text-decoration-line', 'none');
  await expect(itemText(entry, 'Ensalada')).toHaveCSS('text-decoration-line', 'none');

  // The reload throws away what the page held in memory, so the strike-through seen next was
  // stored elsewhere.
  await page.reload();
  const reloaded = orderEntry(page, 'Mesa 4');
  await expect(itemText(reloaded, 'Entrecot')).toHaveCSS('text-decoration-line', 'line-through');
  await expect(itemText(reloaded, 'Ensalada')).toHaveCSS('text-decoration-line', 'none');

  // A second tap takes the mark off again. The reload after it shows that the removal is kept as
  // well, not just the marking.
  await itemRow(reloaded, 'Entrecot').click();
  await expect(itemText(reloaded, 'Entrecot')).toHaveCSS('text-decoration-line', 'none');
  await page.reload();
  await expect(itemText(orderEntry(page, 'Mesa 4'), 'Entrecot')).toHaveCSS('text-decoration-line', 'none');
});

test('a tap on the header dispatches the order to the history, where a tap restores it and "Despejar" empties it', async ({
  page,
  service,
}) => {
  // The clock has to be in place before the page loads, so that the page's timers and times run on
  // it and the jump further down moves them.
  await page.clock.install();
  await openKitchen(page, service);
  await sendOrders(service, [
    newOrder({ id: 11, name: 'Mesa 5', employee: 'Carmen', lines: [{ name: 'Pulpo a la gallega' }] }),
    newOrder({ id: 12, name: 'Mesa 6', lines: [{ name: 'Calamares' }] }),
  ]);
  await expect(title(page)).toHaveText('2 pedidos');

  // A click needs a single match, and taking the first keeps this valid should an order show more
  // than one header.
  await orderEntry(page, 'Mesa 5').getByTestId('order-card-header').first().click();
  await expect(title(page)).toHaveText('1 pedidos');
  await expect(orderEntry(page, 'Mesa 5')).toHaveCount(0);

  await page.getByRole('button', { name: 'Historial' }).click();
  const sheet = page.getByTestId('history-sheet');
  await expect(sheet.getByRole('heading', { name: 'Restaurar' })).toBeVisible();
  // A locator is looked up again at each use, so the same constant serves before and after the
  // restore.
  const entry = sheet.getByTestId('history-entry');
  await expect(entry).toHaveCount(1);
  await expect(entry).toContainText('Mesa 5');
  await expect(entry).toContainText(/\d\d\/\d\d\/\d{4} \d\d:\d\d (AM|PM), Carmen/);
  // The order is dispatched within a minute of arriving, which counts as 0 minutes.
  await expect(entry).toContainText('Completado en 0 minutos');

  await entry.click();
  // Restoring moves the order: it leaves the history and comes back to the screen, while the sheet
  // stays open.
  await expect(entry).toHaveCount(0);
  await expect(title(page)).toHaveText('2 pedidos');
  await expect(orderEntry(page, 'Mesa 5')).toHaveCount(1);

  // A tap above the sheet closes it.
  await page.mouse.click(640, 20);
  await expect(sheet).toHaveCount(0);
  // Each pair holds the order to dispatch and the title expected afterwards: two orders are on
  // screen, so the count goes to 1 and then to 0.
  for (const [name, left] of [
    ['Mesa 5', '1 pedidos'],
    ['Mesa 6', '0 pedidos'],
  ] as const) {
    // Header taps right after a dispatch are ignored for a moment: let that moment pass.
    await page.clock.fastForward(dispatchQuietMs);
    await orderEntry(page, name).getByTestId('order-card-header').first().click();
    // Waiting for the new count makes sure this dispatch has gone through before the clock jumps
    // for the next one.
    await expect(title(page)).toHaveText(left);
  }
  await page.getByRole('button', { name: 'Historial' }).click();
  // Mesa 5 was dispatched twice but is listed once, because restoring it removed its first entry.
  // With Mesa 6 that makes two.
  await expect(sheet.getByTestId('history-entry')).toHaveCount(2);
  await sheet.getByRole('button', { name: 'Despejar' }).click();
  await expect(sheet.getByTestId('history-entry')).toHaveCount(0);
  // Emptying the history does not close the sheet.
  await expect(sheet).toBeVisible();
});

test('a connection test from the terminal is confirmed on screen and adds no order', async ({ page, service }) => {
  await openKitchen(page, service);
  await sendTestPing(service);
  await expect(page.getByText('PRUEBA OK — conexión con TPV verificada')).toBeVisible();
  await expect(title(page)).toHaveText('0 pedidos');
  // Cards are searched for in the whole body, so one outside the order list would be found too.
  await expect(cards(page.locator('body'))).toHaveCount(0);
});

test('the settings button opens "/settings" over the kitchen screen, and going back returns to it', async ({ page, service }) => {
  await openKitchen(page, service);
  await sendOrders(service, [newOrder({ id: 21, name: 'Mesa 8', lines: [{ name: 'Sopa' }] })]);
  await expect(title(page)).toHaveText('1 pedidos');
  await page.getByRole('button', { name: 'Ajustes' }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  // Orders keep arriving while the settings page is open.
  await sendOrders(service, [newOrder({ id: 22, name: 'Mesa 9', lines: [{ name: 'Pan' }] })]);
  // The title is read while the settings are still open, so the kitchen screen must stay in the
  // document and go on updating beneath them.
  await expect(title(page)).toHaveText('2 pedidos');
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByTestId('settings-screen')).toHaveCount(0);
  // Both orders are there in queue order without a reload, including the one that came while the
  // settings were open.
  await expect.poll(() => orderNames(page)).toEqual(['Mesa 8', 'Mesa 9']);
});

test('a signed-in device opens straight on its kitchen with the orders: no frame shows the login address, the session check or "Sin pedidos"', async ({
  page,
  service,
}) => {
  await openKitchen(page, service);
  await sendOrders(service, [newOrder({ id: 21, name: 'Mesa 8', lines: [{ name: 'Croquetas' }] })]);
  // The order must be in before the reload, or the next load would have good reason to show the
  // empty state.
  await expect(page.getByTestId('order-card')).toHaveCount(1);
  // What each frame is about to show, from the very start of the next load.
  await page.addInitScript(() => {
    // This function runs inside the page for each new document, ahead of the page's own scripts,
    // and cannot use variables of the test. The list hangs on the window so the test can read it
    // later, and the reload starts a fresh one.
    const shown: string[] = [];
    Object.assign(window, { __shown: shown });
    const frame = (): void => {
      // One entry per frame, such as "/ title card" for the finished screen, or just "/" while
      // nothing looked for is there yet.
      const parts = [
        location.pathname,
        document.querySelector('[data-testid="session-check"]') === null ? '' : 'check',
        document.querySelector('[data-testid="orders-empty"]') === null ? '' : 'empty',
        document.querySelector('[data-testid="orders-title"]') === null ? '' : 'title',
        document.querySelector('[data-testid="order-card"]') === null ? '' : 'card',
      ];
      shown.push(parts.filter((part) => part !== '').join(' '));
      // Each call books the next one, so the recording runs for as long as the page lives.
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  await page.reload();
  await expect(page.getByTestId('order-card')).toHaveCount(1);
  // The property is not part of the Window type, hence the cast through unknown.
  const shown = await page.evaluate(() => (window as unknown as { __shown: string[] }).__shown);
  // Comparing the filtered list with an empty one makes a failure print the offending frames
  // themselves.
  expect(shown.filter((frame) => frame.includes('/login') || frame.includes('check') || frame.includes('empty'))).toEqual([]);
  // The title bar comes with the card, in one frame.
  expect(shown.find((frame) => frame.includes('title'))).toBe('/ title card');
});
