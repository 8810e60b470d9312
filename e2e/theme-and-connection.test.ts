/*
 * Browser tests for the colour scheme and for the life of the screen's connection to the kitchen
 * service. Each test opens the kitchen screen, sends orders through the service and reads the
 * outcome from the page, so an order showing up is the proof that the connection works. The
 * connection tests then break the link in different ways: by stopping the service, by replacing
 * the page's WebSocket class before a reload, or by routing the socket through the test. Any such
 * hook has to be in place before the load whose sockets it should affect.
 */
import type { WebSocket as PageSocket, WebSocketRoute } from '@playwright/test';
import { connectionLostText } from '#web/core/widgets/connection-banner.js';
import { setLightMode } from './support/bridge.js';
import { expect, test } from './support/fixtures.js';
import { newOrder, sendOrders } from './support/pos.js';
import { itemRow, itemText, openKitchen, orderEntry, orderNames, title } from './support/screen.js';

/**
 * Written in the rgb() form the browser gives for computed colours, since toHaveCSS compares
 * against that and not against the stylesheet's own notation.
 */
const lightBackground = 'rgb(255, 251, 255)';
const darkBackground = 'rgb(29, 27, 30)';

test('the settings alone pick the scheme: light at first even on a dark device, dark when the setting says so', async ({
  page,
  service,
}) => {
  // Set before the screen opens, so the first load already meets a device that prefers dark and a
  // light background can't come from the device.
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

  // The device preference now contradicts the setting the other way round, and the reload shows
  // that dark is kept across loads.
  await page.emulateMedia({ colorScheme: 'light' });
  await page.reload();
  // Waits until the reloaded screen has its order, so the colour is read from a loaded screen.
  await expect(title(page)).toHaveText('1 pedidos');
  await expect(page.locator('body')).toHaveCSS('background-color', darkBackground);
});

test('when the service stops the screen says so, and it comes back by itself when the service returns', async ({ page, service }) => {
  await openKitchen(page, service);
  await sendOrders(service, [newOrder({ id: 1, name: 'Mesa 1', lines: [{ name: 'Sopa' }] })]);
  await expect(title(page)).toHaveText('1 pedidos');
  const banner = page.getByTestId('connection-banner');
  // The banner must be absent first; otherwise its later appearance would not prove that stopping
  // the service caused it.
  await expect(banner).toHaveCount(0);

  await service.stop();
  await expect(banner).toHaveText('Sin conexión con el servicio de cocina. Reconectando…');

  await service.start();
  // Allows longer than the suite's usual 10 seconds for the service to be reached again.
  await expect(banner).toHaveCount(0, { timeout: 15_000 });
  // Mesa 1 is not sent again: it has to be back after the restart by itself. The names are a
  // one-time reading, hence the poll.
  await expect.poll(() => orderNames(page)).toEqual(['Mesa 1']);
  // The new session takes orders again, without a reload.
  await sendOrders(service, [newOrder({ id: 2, name: 'Mesa 2', lines: [{ name: 'Pan' }] })]);
  await expect(title(page)).toHaveText('2 pedidos');
  await expect.poll(() => orderNames(page)).toEqual(['Mesa 1', 'Mesa 2']);
});

test('a load opens one connection to the service, from its page before the scripts load, and every call goes over it', async ({
  page,
  service,
}) => {
  await openKitchen(page, service);
  await sendOrders(service, [newOrder({ id: 31, name: 'Mesa 9', lines: [{ name: 'Croquetas' }] })]);
  await expect(page.getByTestId('order-card')).toHaveCount(1);
  // Whether each socket of the next load is opened by a script of the page itself (a classic
  // script has `document.currentScript`; a module script has none).
  await page.addInitScript(() => {
    const openedBy: string[] = [];
    // Kept on window so that page.evaluate can read the list after the load.
    Object.assign(window, { __openedBy: openedBy });
    // The extends clause is evaluated before the assignment, so the new class still builds on the
    // browser's own WebSocket.
    window.WebSocket = class extends window.WebSocket {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        openedBy.push(document.currentScript === null ? 'module' : 'page');
      }
    };
  });
  // Listening starts after the first load, so only sockets opened from the reload onwards are
  // collected.
  const sockets: PageSocket[] = [];
  page.on('websocket', (socket) => sockets.push(socket));
  await page.reload();
  const row = itemRow(orderEntry(page, 'Mesa 9'), 'Croquetas');
  await row.click();
  // Waiting for the row to change means the click has taken effect before the sockets are counted.
  await expect(row).toHaveAttribute('data-prepared', 'true');
  // One comparison checks two things: exactly one socket was opened, and it is still open. A
  // second socket would give two entries, a dropped one [true].
  expect(sockets.map((socket) => socket.isClosed())).toEqual([false]);
  expect(await page.evaluate(() => (window as unknown as { __openedBy: string[] }).__openedBy)).toEqual(['page']);
});

test('a connection the page opened early and lost before its scripts ran is replaced: the screen connects again and shows its orders', async ({
  page,
  service,
}) => {
  await openKitchen(page, service);
  await sendOrders(service, [newOrder({ id: 32, name: 'Mesa 10', lines: [{ name: 'Croquetas' }] })]);
  await expect(page.getByTestId('order-card')).toHaveCount(1);
  // The page's own socket fails at once, as one the network dropped.
  await page.addInitScript(() => {
    window.WebSocket = class extends window.WebSocket {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        // Closing inside the constructor ends the socket while it is still connecting. Sockets
        // opened from a module script find currentScript null and are left alone, so the
        // replacement can succeed.
        if (document.currentScript !== null) this.close();
      }
    };
  });
  await page.reload();
  await expect(orderEntry(page, 'Mesa 10')).toBeVisible();
  await expect(title(page)).toHaveText('1 pedidos');
});

test('a first connection that drops right after it opens is replaced: the screen connects again and shows its orders', async ({
  page,
  service,
}) => {
  await openKitchen(page, service);
  await sendOrders(service, [newOrder({ id: 33, name: 'Mesa 11', lines: [{ name: 'Croquetas' }] })]);
  await expect(page.getByTestId('order-card')).toHaveCount(1);
  // The load's first socket closes as soon as it is open, as one the network dropped then.
  await page.addInitScript(() => {
    // Init scripts run afresh in each document, so this flag starts as true again on every load.
    let first = true;
    window.WebSocket = class extends window.WebSocket {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        if (!first) return;
        first = false;
        // Waits for the open event, so the connection is really established before it is lost,
        // unlike a close made in the constructor.
        this.addEventListener('open', () => this.close(), { once: true });
      }
    };
  });
  await page.reload();
  await expect(orderEntry(page, 'Mesa 11')).toBeVisible();
  await expect(title(page)).toHaveText('1 pedidos');
});

test('after a drop, an attempt the far end closes before it opens does not end the reconnecting: the next one connects', async ({
  page,
  service,
}) => {
  // Read by the route handler at each new connection, so flipping it changes the fate of the next
  // attempt without routing again.
  let refusing = false;
  let refused = 0;
  const sockets: WebSocketRoute[] = [];
  // The screen's socket passes through the test, which can cut it and close the next attempts
  // unopened (the far end answering nothing but the close).
  await page.routeWebSocket(/\/bridge/, (ws) => {
    if (refusing) {
      refused++;
      void ws.close();
      return;
    }
    // With no message handlers set, Playwright passes messages between page and service in both
    // directions.
    ws.connectToServer();
    sockets.push(ws);
  });
  await openKitchen(page, service);
  await sendOrders(service, [newOrder({ id: 34, name: 'Mesa 12', lines: [{ name: 'Croquetas' }] })]);
  await expect(orderEntry(page, 'Mesa 12')).toBeVisible();

  // Must come before the sockets are closed, or a quick reconnect could get through and no attempt
  // would be refused.
  refusing = true;
  // splice(0) hands over the open sockets and empties the list in the same step.
  for (const ws of sockets.splice(0)) await ws.close();
  await expect(page.getByText(connectionLostText)).toBeVisible();
  // At least one attempt must have been turned away before the way is opened again; without this
  // wait the test could pass on a plain reconnect.
  await expect.poll(() => refused).toBeGreaterThan(0);
  refusing = false;
  await expect(page.getByText(connectionLostText)).toHaveCount(0);
  // A new order shows that the new connection delivers, not merely that the message is gone.
  await sendOrders(service, [newOrder({ id: 35, name: 'Mesa 13', lines: [{ name: 'Croquetas' }] })]);
  await expect(orderEntry(page, 'Mesa 13')).toBeVisible();
});
