import type { Page } from '@playwright/test';
import { dispatchQuietMs } from '#web/features/orders/presentation/dispatch-guard.js';
import { pairingTest as test } from './support/pairing.js';
import { expect } from './support/fixtures.js';
import { newOrder, sendOrders } from './support/pos.js';
import { itemRow, openKitchen, orderEntry, orderNames, title } from './support/screen.js';
import { addStations, changeStation, chips, chooseView, pairScreen, productRows, routeProduct, tapHeader } from './support/stations.js';

// Product ids of the menu: the burger is named for the grill by the terminal, the salad goes to
// the cold station by the device's table, the chips have neither (the default station, the grill).
const burger = { name: 'Hamburguesa', id: 10, station: 'Plancha' };
const salad = { name: 'Ensalada', id: 20 };
const fries = { name: 'Patatas', id: 30 };

/** Lets the screen's 0.7 s gate pass, so the next bump counts. */
const settle = (page: Page) => page.clock.fastForward(dispatchQuietMs + 100);

/** The device on its settings screen, two paired screens on the kitchen screen, and the two stations. */
async function kitchenWithStations(page: Page, browser: Parameters<typeof pairScreen>[1], service: Parameters<typeof pairScreen>[2]) {
  await openKitchen(page, service);
  await page.getByRole('button', { name: 'Ajustes' }).click();
  const grill = await pairScreen(page, browser, service, 'Tele de la plancha');
  const pass = await pairScreen(page, browser, service, 'Tele del pase');
  const ids = await addStations(service, ['Plancha', 'Fríos']);
  const cold = ids.get('Fríos') ?? 0;
  await routeProduct(service, salad.id, cold);
  await page.getByRole('button', { name: 'Volver' }).click();
  await chooseView(grill, 'Plancha');
  await chooseView(pass, 'Pase');
  return { grill, pass, cold };
}

test('an order across two stations: each station bumps its part, the pass sees it ready and dispatches it', async ({
  page,
  browser,
  service,
}) => {
  const { grill, pass } = await kitchenWithStations(page, browser, service);
  await sendOrders(service, [newOrder({ id: 1, name: 'Mesa 1', lines: [burger, salad, fries] })]);

  // The grill sees only its lines (by the terminal's field and by default), and what is elsewhere.
  await expect(title(grill)).toHaveText('Plancha · 1 pedidos');
  await expect(productRows(grill, 'Mesa 1')).toHaveText(['1xHamburguesa', '1xPatatas']);
  await expect(orderEntry(grill, 'Mesa 1').getByTestId('station-note')).toHaveText('+1 en otras estaciones');
  // The pass sees the whole order with a chip per station; the device, the whole kitchen as always.
  await expect(title(pass)).toHaveText('Pase · 1 pedidos');
  await expect(productRows(pass, 'Mesa 1')).toHaveText(['1xHamburguesa', '1xEnsalada', '1xPatatas']);
  await expect.poll(() => chips(pass, 'Mesa 1')).toEqual(['Plancha:pending', 'Fríos:pending']);
  await expect(title(page)).toHaveText('1 pedidos');
  await expect(productRows(page, 'Mesa 1')).toHaveText(['1xHamburguesa', '1xEnsalada', '1xPatatas']);
  await expect(page.getByTestId('station-chip')).toHaveCount(0);

  // The grill's "Totales" count only its lines.
  await grill.getByRole('button', { name: 'Totales' }).click();
  await expect(grill.getByTestId('all-day-name')).toHaveText(['Hamburguesa', 'Patatas']);
  await grill.keyboard.press('Escape');
  await expect(grill.getByTestId('all-day-panel')).toHaveCount(0);

  // The cook taps the burger done first, then the grill bumps: its view empties, its chip turns
  // done on the pass, nothing leaves the kitchen.
  await itemRow(orderEntry(grill, 'Mesa 1'), 'Hamburguesa').click();
  await expect(itemRow(orderEntry(grill, 'Mesa 1'), 'Hamburguesa')).toHaveAttribute('data-prepared', 'true');
  await settle(grill);
  await tapHeader(grill, 'Mesa 1');
  await expect(title(grill)).toHaveText('Plancha · 0 pedidos');
  await expect(grill.getByTestId('orders-empty')).toBeVisible();
  await expect.poll(() => chips(pass, 'Mesa 1')).toEqual(['Plancha:done', 'Fríos:pending']);
  await expect(orderEntry(pass, 'Mesa 1').getByTestId('order-ready')).toHaveCount(0);
  await expect(title(page)).toHaveText('1 pedidos');

  // Recall on the grill (the bump bar's key) brings back the lines the bump marked, on the pass
  // too; the burger tapped before the bump stays done.
  await grill.keyboard.press('r');
  await expect(title(grill)).toHaveText('Plancha · 1 pedidos');
  await expect(productRows(grill, 'Mesa 1')).toHaveText(['1xHamburguesa', '1xPatatas']);
  await expect(itemRow(orderEntry(grill, 'Mesa 1'), 'Patatas')).toHaveAttribute('data-prepared', 'false');
  await expect(itemRow(orderEntry(grill, 'Mesa 1'), 'Hamburguesa')).toHaveAttribute('data-prepared', 'true');
  await expect.poll(() => chips(pass, 'Mesa 1')).toEqual(['Plancha:pending', 'Fríos:pending']);
  // The bump bar's dispatch key bumps the focused order, through the same gate.
  await settle(grill);
  await grill.keyboard.press('Enter');
  await expect(title(grill)).toHaveText('Plancha · 0 pedidos');

  // The device takes the cold station: its bump leaves the order "Listo" on the pass.
  await chooseView(page, 'Fríos');
  await expect(title(page)).toHaveText('Fríos · 1 pedidos');
  await expect(productRows(page, 'Mesa 1')).toHaveText(['1xEnsalada']);
  await tapHeader(page, 'Mesa 1');
  await expect(title(page)).toHaveText('Fríos · 0 pedidos');
  await expect.poll(() => chips(pass, 'Mesa 1')).toEqual(['Plancha:done', 'Fríos:done']);
  await expect(orderEntry(pass, 'Mesa 1').getByTestId('order-ready')).toHaveText('Listo');

  // The pass dispatches it as today: into the history.
  await tapHeader(pass, 'Mesa 1');
  await expect(title(pass)).toHaveText('Pase · 0 pedidos');
  await pass.getByRole('button', { name: 'Historial' }).click();
  await expect(pass.getByTestId('history-entry').filter({ hasText: 'Mesa 1' })).toHaveCount(1);
  // Recall on a station cannot bring back what the pass dispatched: nothing comes back.
  await page.keyboard.press('r');
  await chooseView(page, 'Todas');
  await expect(title(page)).toHaveText('0 pedidos');
});

test('a re-send adding a line brings the order back to a done station, and a routing change moves a line at once', async ({
  page,
  browser,
  service,
}) => {
  const { grill, pass, cold } = await kitchenWithStations(page, browser, service);
  await chooseView(page, 'Fríos');
  await sendOrders(service, [newOrder({ id: 2, name: 'Mesa 2', lines: [burger, salad] })]);
  await expect(title(grill)).toHaveText('Plancha · 1 pedidos');
  await tapHeader(grill, 'Mesa 2');
  await expect(title(grill)).toHaveText('Plancha · 0 pedidos');
  await expect.poll(() => chips(pass, 'Mesa 2')).toEqual(['Plancha:done', 'Fríos:pending']);
  // A touch screen without a bump bar recalls from the title bar, and bumps again.
  await grill.getByRole('button', { name: 'Recuperar' }).click();
  await expect(title(grill)).toHaveText('Plancha · 1 pedidos');
  await expect(grill.getByRole('button', { name: 'Recuperar' })).toBeDisabled();
  await settle(grill);
  await tapHeader(grill, 'Mesa 2');
  await expect(title(grill)).toHaveText('Plancha · 0 pedidos');

  // The terminal sends the order again with one more burger: the grill has it back.
  await sendOrders(service, [
    newOrder({ id: 2, name: 'Mesa 2', lines: [burger, salad, { ...burger, name: 'Hamburguesa doble', id: 11 }] }),
  ]);
  await expect(title(grill)).toHaveText('Plancha · 1 pedidos');
  await expect(productRows(grill, 'Mesa 2')).toHaveText(['1xHamburguesa doble']);
  await expect.poll(() => chips(pass, 'Mesa 2')).toContain('Plancha:pending');
  // Bumped again, a re-send changing its quantity brings it back once more.
  await settle(grill);
  await tapHeader(grill, 'Mesa 2');
  await expect(title(grill)).toHaveText('Plancha · 0 pedidos');
  await sendOrders(service, [
    newOrder({ id: 2, name: 'Mesa 2', lines: [burger, salad, { ...burger, name: 'Hamburguesa doble', id: 11, qty: 2 }] }),
  ]);
  await expect(productRows(grill, 'Mesa 2')).toHaveText(['2xHamburguesa doble']);

  // The chips go to the grill by the table's default; routed to the cold station, they move there at once.
  await sendOrders(service, [newOrder({ id: 3, name: 'Mesa 3', lines: [fries] })]);
  await expect.poll(() => orderNames(grill)).toEqual(['Mesa 2', 'Mesa 3']);
  await expect.poll(() => orderNames(page)).toEqual(['Mesa 2']);
  await routeProduct(service, fries.id, cold);
  await expect.poll(() => orderNames(grill)).toEqual(['Mesa 2']);
  await expect.poll(() => orderNames(page)).toEqual(['Mesa 2', 'Mesa 3']);
  await expect(productRows(page, 'Mesa 3')).toHaveText(['1xPatatas']);
  await expect.poll(() => chips(pass, 'Mesa 3')).toEqual(['Fríos:pending']);
  // And back.
  await routeProduct(service, fries.id, null);
  await expect.poll(() => orderNames(grill)).toEqual(['Mesa 2', 'Mesa 3']);
  await expect.poll(() => orderNames(page)).toEqual(['Mesa 2']);
});

test('a station renamed or removed on the device: its screen follows at once, and a removed one shows "Todas"', async ({
  page,
  browser,
  service,
}) => {
  const { grill, pass, cold } = await kitchenWithStations(page, browser, service);
  await chooseView(page, 'Fríos');
  await sendOrders(service, [newOrder({ id: 5, name: 'Mesa 5', lines: [burger, salad] })]);
  await expect(title(page)).toHaveText('Fríos · 1 pedidos');
  await changeStation(service, cold, 'Cuarto frío');
  await expect(title(page)).toHaveText('Cuarto frío · 1 pedidos');
  await expect.poll(() => chips(pass, 'Mesa 5')).toEqual(['Plancha:pending', 'Cuarto frío:pending']);

  // Removed, its lines go to the default station (the grill), and its screen shows the whole kitchen.
  await changeStation(service, cold);
  await expect(title(page)).toHaveText('1 pedidos');
  await expect(productRows(page, 'Mesa 5')).toHaveText(['1xHamburguesa', '1xEnsalada']);
  await expect(productRows(grill, 'Mesa 5')).toHaveText(['1xHamburguesa', '1xEnsalada']);
  await expect(orderEntry(grill, 'Mesa 5').getByTestId('station-note')).toHaveCount(0);
  await expect.poll(() => chips(pass, 'Mesa 5')).toEqual(['Plancha:pending']);
  await page.getByRole('button', { name: 'Ajustes' }).click();
  await expect(page.getByTestId('view-row')).toContainText('Todas (la estación ya no existe)');
});

test("with no stations configured every screen is today's screen, whatever view it chose", async ({ page, browser, service }) => {
  await openKitchen(page, service);
  await page.getByRole('button', { name: 'Ajustes' }).click();
  const first = await pairScreen(page, browser, service, 'Tele uno');
  const second = await pairScreen(page, browser, service, 'Tele dos');
  await page.getByRole('button', { name: 'Volver' }).click();
  await chooseView(first, 'Pase', 'Todas (no hay estaciones)');
  // A station chosen while there were stations, all since removed.
  await second.evaluate(() => localStorage.setItem('kds.screenView', JSON.stringify({ kind: 'station', stationId: 1 })));
  await second.reload();
  await sendOrders(service, [newOrder({ id: 4, name: 'Mesa 4', lines: [burger, salad, fries] })]);
  for (const screen of [page, first, second]) {
    await expect(title(screen)).toHaveText('1 pedidos');
    await expect(productRows(screen, 'Mesa 4')).toHaveText(['1xHamburguesa', '1xEnsalada', '1xPatatas']);
    await expect(screen.getByTestId('station-chip')).toHaveCount(0);
    await expect(screen.getByTestId('station-note')).toHaveCount(0);
  }
  await second.getByRole('button', { name: 'Ajustes' }).click();
  await expect(second.getByTestId('view-row')).toContainText('Todas (la estación ya no existe)');
  await second.getByRole('button', { name: 'Volver' }).click();
  // A header tap dispatches as always, on any of them.
  await tapHeader(first, 'Mesa 4');
  for (const screen of [page, first, second]) await expect(title(screen)).toHaveText('0 pedidos');
});
