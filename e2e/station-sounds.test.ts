import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.js';
import { newOrder, sendOrders } from './support/pos.js';
import { openKitchen, playedSounds, recordSounds, title } from './support/screen.js';
import { addStations, chooseView } from './support/stations.js';

const orderSounds = async (page: Page): Promise<number> =>
  (await playedSounds(page)).filter((src) => new URL(src).pathname === '/sounds/order.wav').length;

test("a station's screen rings for the orders that need it, not for every order the kitchen gets", async ({ page, service }) => {
  await recordSounds(page);
  await openKitchen(page, service);
  await addStations(service, ['Plancha', 'Barra']);
  await chooseView(page, 'Plancha');
  await expect(title(page)).toHaveText('Plancha · 0 pedidos');

  // Drinks alone are nothing for the grill; a burger is.
  await sendOrders(service, [newOrder({ id: 1, name: 'Mesa 1', lines: [{ name: 'Caña', station: 'Barra' }] })]);
  await sendOrders(service, [newOrder({ id: 2, name: 'Mesa 2', lines: [{ name: 'Hamburguesa', station: 'Plancha' }] })]);
  await expect(title(page)).toHaveText('Plancha · 1 pedidos');
  await expect.poll(() => orderSounds(page)).toBe(1);

  // A re-send adding a drink leaves the grill quiet; one adding a grill line rings.
  const burger = { name: 'Hamburguesa', station: 'Plancha' };
  await sendOrders(service, [newOrder({ id: 2, name: 'Mesa 2', lines: [burger, { name: 'Agua', station: 'Barra' }] })]);
  await sendOrders(service, [
    newOrder({ id: 2, name: 'Mesa 2', lines: [burger, { name: 'Agua', station: 'Barra' }, { name: 'Perrito', station: 'Plancha' }] }),
  ]);
  await expect(page.getByTestId('order-item').filter({ hasText: 'Perrito' })).toBeVisible();
  await expect.poll(() => orderSounds(page)).toBe(2);
  // Each state is rung for as it is shown, so none of the earlier ones rang late.
  expect(await orderSounds(page)).toBe(2);
});
