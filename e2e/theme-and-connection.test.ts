import { setLightMode } from './support/bridge.js';
import { expect, test } from './support/fixtures.js';
import { newOrder, sendOrders } from './support/pos.js';
import { itemText, openKitchen, orderEntry, orderNames, title } from './support/screen.js';

const lightBackground = 'rgb(255, 251, 255)';
const darkBackground = 'rgb(29, 27, 30)';

test('the settings alone pick the scheme: light at first even on a dark device, dark when the setting says so', async ({
  page,
  service,
}) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await openKitchen(page, service);
  await sendOrders(service, [newOrder({ id: 1, name: 'Mesa 1', lines: [{ name: 'Sopa' }] })]);
  await expect(page.locator('body')).toHaveCSS('background-color', lightBackground);
  await expect(itemText(orderEntry(page, 'Mesa 1'), 'Sopa')).toHaveCSS('color', 'rgb(29, 27, 30)');
  // Text is shown 15% larger than nominal with the browser's default font size.
  await expect(itemText(orderEntry(page, 'Mesa 1'), 'Sopa')).toHaveCSS('font-size', '25.3px');

  await setLightMode(service, false);
  await expect(page.locator('body')).toHaveCSS('background-color', darkBackground);
  await expect(itemText(orderEntry(page, 'Mesa 1'), 'Sopa')).toHaveCSS('color', 'rgb(232, 224, 229)');

  await page.emulateMedia({ colorScheme: 'light' });
  await page.reload();
  await expect(title(page)).toHaveText('1 pedidos');
  await expect(page.locator('body')).toHaveCSS('background-color', darkBackground);
});

test('when the service stops the screen says so, and it comes back by itself when the service returns', async ({ page, service }) => {
  await openKitchen(page, service);
  await sendOrders(service, [newOrder({ id: 1, name: 'Mesa 1', lines: [{ name: 'Sopa' }] })]);
  await expect(title(page)).toHaveText('1 pedidos');
  const banner = page.getByTestId('connection-banner');
  await expect(banner).toHaveCount(0);

  await service.stop();
  await expect(banner).toHaveText('Sin conexión con el servicio de cocina. Reconectando…');

  await service.start();
  await expect(banner).toHaveCount(0, { timeout: 15_000 });
  await expect.poll(() => orderNames(page)).toEqual(['Mesa 1']);
  // The new session takes orders again, without a reload.
  await sendOrders(service, [newOrder({ id: 2, name: 'Mesa 2', lines: [{ name: 'Pan' }] })]);
  await expect(title(page)).toHaveText('2 pedidos');
  await expect.poll(() => orderNames(page)).toEqual(['Mesa 1', 'Mesa 2']);
});
