/*
 * Drives the kitchen screen in a browser against a fake network printer and checks both ends: what
 * the page shows and what reached the printer. The printer lives in a module variable that is
 * replaced before each test, so its port is read inside the test bodies. Setting the printer also
 * makes a test print, which is ticket one; the tickets that orders produce are therefore counted
 * from the second on.
 */
import { expect, type Page } from '@playwright/test';
import { cp858Number, FakePrinter } from '#server/test-support/fake-printer.js';
import { test } from './support/fixtures.js';
import { newOrder, sendOrders } from './support/pos.js';
import { openKitchen, orderEntry, title } from './support/screen.js';

let printer: FakePrinter;

test.beforeEach(async () => {
  printer = await FakePrinter.start();
});
test.afterEach(async () => {
  // This also runs after a failed test, so it can meet a printer that the test had already stopped
  // itself.
  await printer.stop();
});

/** Sets the printer on the device's settings screen and goes back to the orders. */
async function setPrinter(page: Page, fields: { port: number; paper: 58 | 80; everyOrder?: boolean }): Promise<void> {
  await page.getByRole('button', { name: 'Ajustes' }).click();
  const row = page.getByTestId('printer-row');
  // The helper expects a device with no printer yet, so a second call in one test would fail here.
  await expect(row).toContainText('Sin impresora');
  await row.click();
  const dialog = page.getByTestId('printer-dialog');
  await dialog.getByRole('textbox', { name: 'Dirección de la impresora' }).fill('127.0.0.1');
  await dialog.getByRole('textbox', { name: 'Puerto' }).fill(String(fields.port));
  await dialog.getByTestId(`paper-${fields.paper}`).click();
  if (fields.everyOrder === true) await dialog.getByRole('switch', { name: 'Imprimir cada pedido al recibirlo' }).check();
  // The test print is made before saving, from the values still in the dialog. Callers thus find
  // one ticket at the printer once the helper is done.
  await dialog.getByRole('button', { name: 'Imprimir prueba' }).click();
  await expect(dialog.getByTestId('printer-notice-text')).toHaveText('Ticket de prueba impreso');
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(row).toContainText(`127.0.0.1:${fields.port} · ${fields.paper} mm`);
  await page.getByRole('button', { name: 'Volver' }).click();
}

test('a printer set on the settings screen gets the test print, and a card prints its order on a confirmed tap without dispatching it', async ({
  page,
  service,
}) => {
  await openKitchen(page, service);
  await sendOrders(service, [newOrder({ id: 1, name: 'Mesa 1', lines: [{ id: 1, name: 'Jalapeño', modifiers: ['sin cebolla'] }] })]);
  await expect(title(page)).toHaveText('1 pedidos');
  // No printer yet: no print control on the card.
  await expect(orderEntry(page, 'Mesa 1').getByTestId('print-order')).toHaveCount(0);

  await setPrinter(page, { port: printer.port, paper: 58 });
  // Inside this body the name hides the imported test function. Should the ticket be absent, the
  // optional access gives undefined and the assertions below fail plainly.
  const [test] = await printer.waitForTickets(1);
  expect(test?.codepages).toEqual([cp858Number]);
  expect(test?.text).toContain('Papel 58 mm · 32 columnas');
  expect(test?.text).toContain('ñ á é í ó ú ü');

  const button = orderEntry(page, 'Mesa 1').getByTestId('print-order');
  // The first tap only arms the control; the header did not take it (the order stays).
  await button.click();
  await expect(button).toHaveText('¿Imprimir?');
  await expect(title(page)).toHaveText('1 pedidos');
  // Still the test print alone: arming the control sent nothing.
  expect(printer.tickets).toHaveLength(1);
  await button.click();
  await expect(button).toHaveText('Enviado');
  // The list starts with the test print, so the order's ticket is the second item.
  const [, ticket] = await printer.waitForTickets(2);
  expect(ticket?.text).toContain('Mesa 1');
  expect(ticket?.text).toContain('1x Jalapeño');
  expect(ticket?.text).toContain('  - SIN cebolla');
  expect(ticket?.cuts).toBe(1);
  await expect(title(page)).toHaveText('1 pedidos');
  // A tap left unconfirmed goes back to rest by itself and prints nothing.
  await page.clock.install();
  await button.click();
  await expect(button).toHaveText('¿Imprimir?');
  // The clock was installed before this arming tap, so the page's timer can be run five seconds
  // ahead without a real wait.
  await page.clock.runFor(5_000);
  await expect(button).toHaveAttribute('data-step', 'idle');
  expect(printer.tickets).toHaveLength(2);
});

test('with the printer off, the kitchen screen says so with the tickets waiting, and the notice goes when the printer prints again', async ({
  page,
  service,
}) => {
  await openKitchen(page, service);
  await setPrinter(page, { port: printer.port, paper: 80, everyOrder: true });
  // The test ticket must be in before the printer stops; otherwise the count of two further down
  // could be reached without the order's ticket.
  await printer.waitForTickets(1);
  await printer.stop();

  const sent = await sendOrders(service, [newOrder({ id: 2, name: 'Mesa 2', lines: [{ id: 2, name: 'Flan' }] })]);
  // Taking the order in does not depend on the printer: nothing is reported missing although the
  // ticket cannot be printed yet.
  expect(sent.missing).toEqual([]);
  await expect(title(page)).toHaveText('1 pedidos');
  await expect(page.getByTestId('printer-notice')).toHaveText('Impresora sin conexión · 1 pendiente');

  await printer.restart();
  // Tickets from before the stop still count after the restart, so the waiting order is number
  // two.
  const [, ticket] = await printer.waitForTickets(2);
  expect(ticket?.text).toContain('Mesa 2');
  await expect(page.getByTestId('printer-notice')).toHaveCount(0);
  // One log line for the whole outage, however often the connection was tried.
  expect(service.log.filter((line) => line.startsWith('KitchenPrinter: impresora sin conexión'))).toHaveLength(1);
});
