/*
 * Checks what the screens say about the link to the order terminals: how many are connected, when
 * the last order came, whether the order port could be opened and why an order was refused. The
 * tests act on real sockets and processes, so connections are opened, closed and blocked for real.
 * The blocked-port test needs its own service, started after another process has taken the port,
 * while the others use the shared fixture.
 */
import { spawn } from 'node:child_process';
import net from 'node:net';
import { format } from 'date-fns';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.js';
import { freePort, KitchenService } from './support/kitchen-service.js';
import { newOrder, openPosConnection, sendOrders } from './support/pos.js';
import { openKitchen } from './support/screen.js';

const indicator = (page: Page) => page.getByTestId('link-indicator');
const downBar = (page: Page) => page.getByTestId('listener-down-bar');

/** "HH:mm" of the minutes around a moment, so a test that crosses a minute still matches. */
function minutesAround(from: Date, to: Date): RegExp {
  // The set drops a repeated minute: 12:59 to 12:59 gives (12:59), and 12:59 to 13:00 gives
  // (12:59|13:00).
  const times = new Set([format(from, 'HH:mm'), format(to, 'HH:mm')]);
  return new RegExp(`(${[...times].join('|')})`);
}

test('the title bar shows the terminal connections and the time of the last order', async ({ page, service }) => {
  await openKitchen(page, service);
  // A bare count without a time means that no order has come in yet.
  await expect(indicator(page)).toHaveText('0');
  await expect(indicator(page)).toHaveAttribute('aria-label', /0 terminales conectados; ningún pedido recibido todavía/);

  const a = await openPosConnection(service);
  const b = await openPosConnection(service);
  await expect(indicator(page)).toHaveText('2');

  // The order arrives somewhere between the two moments, so its minute is that of one or the
  // other.
  const before = new Date();
  await sendOrders(service, [newOrder({ id: 1, lines: [{ name: 'Café' }] })]);
  const after = new Date();
  // The simulator's own connection has closed again: two terminals, and the order's time.
  const time = minutesAround(before, after);
  // The pattern's source is put inside a longer, anchored one, so nothing but the count and the
  // time may be in the text.
  await expect(indicator(page)).toHaveText(new RegExp(`^2 · ${time.source}$`));
  await expect(indicator(page)).toHaveAttribute('aria-label', new RegExp(`2 terminales conectados; último pedido a las ${time.source}`));
  // Calm: it leaves the count and the buttons their room.
  await expect(page.getByRole('button', { name: 'Ajustes' })).toBeInViewport();
  await expect(downBar(page)).toHaveCount(0);

  a.destroy();
  b.destroy();
  // Closing the connections lowers the count but keeps the time of the last order.
  await expect(indicator(page)).toHaveText(new RegExp(`^0 · ${time.source}$`));
});

test('a red bar names the taken order port while another process holds it, and goes once freed and resumed', async ({ page }) => {
  const port = await freePort();
  // Another program on the order port, on loopback as the tests must be.
  const holder = spawn(
    process.execPath,
    ['-e', `require('node:net').createServer().listen(${port}, '127.0.0.1', () => console.log('held'))`],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Listening for the exit begins before any kill, so the event cannot be missed.
  const holderExited = new Promise<void>((resolve) => holder.once('exit', () => resolve()));
  // The child prints once it is listening. Starting the service earlier could let it win the port.
  await new Promise<void>((resolve) => holder.stdout.once('data', () => resolve()));
  let service: KitchenService | undefined;
  try {
    // The line to wait for is that of the fifth and last failed attempt, so the page opens after
    // the service has given up and not between two tries.
    service = await KitchenService.start({ posPort: port, readyLine: 'KitchenServerService: bind falló (intento 5/5)' });
    await openKitchen(page, service);
    await expect(downBar(page)).toHaveText(`No se reciben pedidos: el puerto ${port} está ocupado`);
    await expect(indicator(page)).toHaveAttribute('data-listener', 'failed');

    holder.kill();
    // A kill just sends a signal; the port is free once the process has ended.
    await holderExited;
    // Still down: nothing tries the port again until a screen comes back to the foreground.
    await expect(downBar(page)).toBeVisible();
    // The page never left the foreground, so the event is raised by hand to make it act as if it
    // had just come back.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(downBar(page)).toHaveCount(0);
    await expect(indicator(page)).toHaveAttribute('aria-label', new RegExp(`^Recibiendo pedidos en el puerto ${port}; 0 terminales`));
    await sendOrders(service, [newOrder({ id: 2, lines: [{ name: 'Té' }] })]);
    // The sender's connection has closed again, hence 0, and the time proves that the order came
    // in on the recovered port.
    await expect(indicator(page)).toHaveText(/^0 · \d\d:\d\d$/);
  } finally {
    // Covers a test that failed before the first kill. Killing a process that has already ended
    // does no harm, and the service is undefined if its start failed.
    holder.kill();
    await service?.dispose();
  }
});

test('the settings screen shows where the terminal connects and the last refused order with its reason', async ({ page, service }) => {
  await openKitchen(page, service);
  await page.getByRole('button', { name: 'Ajustes' }).click();
  const linkRow = page.getByTestId('pos-link-row');
  const refusedRow = page.getByTestId('refused-row');
  // Accepts either form of the row: an address followed by the port, or the words "el puerto" and
  // the port.
  await expect(linkRow).toContainText(new RegExp(`Recibiendo pedidos en (\\d+\\.\\d+\\.\\d+\\.\\d+:|el puerto )${service.posPort}`));
  await expect(linkRow).toContainText('0 terminales conectados');
  // The row's two texts are read without a space between them, which is why the 0 runs into the
  // next word.
  await expect(refusedRow).toHaveText('Pedidos rechazados hoy: 0Ningún pedido rechazado');
  // The address row and the port read together as the terminal's target.
  const ip = (await page.getByTestId('ip-row').locator('p').textContent()) ?? '';
  // With an empty address row there is nothing to compare, and the check is skipped.
  if (ip !== '') await expect(linkRow).toContainText(`${ip}:${service.posPort}`);

  const socket = net.connect(service.posPort, '127.0.0.1');
  // Node throws on a socket error that has no listener, which would bring down the test process.
  socket.on('error', () => undefined);
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  // An id of 1.5 is refused because it is not a whole number. The deliveryId still lets the log
  // and the screen name the order.
  socket.write('{"id": 1.5, "deliveryId": "RECHAZO-7"}\n');
  // The socket is still open, so it counts as one terminal, with the wording in the singular.
  await expect(linkRow).toContainText('1 terminal conectado');
  const prefix = 'OrdersCubit: comanda rechazada (deliveryId RECHAZO-7): ';
  await expect.poll(() => service.log.some((line) => line.startsWith(prefix))).toBe(true);
  // The reason is taken from the service's log and then looked for on screen, so the test does not
  // depend on its exact wording.
  const reason = (service.log.find((line) => line.startsWith(prefix)) ?? '').slice(prefix.length);
  // An empty reason must fail here, because the screen check below would accept an empty text
  // anywhere.
  expect(reason).not.toBe('');
  await expect(refusedRow).toContainText('Pedidos rechazados hoy: 1');
  await expect(refusedRow).toContainText(`Último: RECHAZO-7 a las `);
  await expect(refusedRow).toContainText(reason);
  socket.destroy();
});
