import net from 'node:net';
import { expect, test } from './support/fixtures.js';
import { newOrder, sendOrders } from './support/pos.js';
import { openKitchen, title } from './support/screen.js';

test('a kiosk page left open does not hold the service: SIGTERM ends it within 5 s, and the page comes back with the next start', async ({
  page,
  browser,
  service,
}) => {
  await openKitchen(page, service);
  // A second browser on the settings screen: another WebSocket and its HTTP keep-alive connections.
  const settings = await (await browser.newContext()).newPage();
  await openKitchen(settings, service, '/settings');
  await sendOrders(service, [newOrder({ id: 41, lines: [{ name: 'Croquetas' }] })]);
  await expect(title(page)).toHaveText('1 pedidos');
  // A kiosk browser also opens connections ahead of need that send nothing (headless Chromium
  // does not, so the test opens one).
  const spare = net.connect(service.screenPort, '127.0.0.1');
  spare.on('error', () => undefined);
  await new Promise((resolve) => spare.once('connect', resolve));

  expect(await service.stop()).toBe(true);
  await expect(page.getByTestId('connection-banner')).toBeVisible();

  await service.start();
  await expect(page.getByTestId('connection-banner')).toBeHidden({ timeout: 20_000 });
  await expect(title(page)).toHaveText('1 pedidos');
  spare.destroy();
});
