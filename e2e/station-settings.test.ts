/*
 * Checks how the device sets up kitchen stations and sends products to them, through the two
 * dialogs opened from its settings screen. Stations come first: the routes dialog offers them as
 * choices for products taken from the orders already sent. Each dialog's outcome is read both
 * inside it and in the summary on its settings row, and reloading or reopening shows what the
 * service kept. One test also opens a paired screen to see that it lacks these rows, and another
 * holds the service still to catch typing during a pending add.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { openDeviceAndPairedScreen, pairingTest as test } from './support/pairing.js';
import { newOrder, sendOrders } from './support/pos.js';
import { openKitchen, title } from './support/screen.js';

function stationsDialog(page: Page): Locator {
  return page.getByTestId('stations-alert');
}

function routesDialog(page: Page): Locator {
  return page.getByTestId('station-routes-alert');
}

/**
 * Needs the stations dialog open. It does not wait for the service's answer, so callers check the
 * list or the error afterwards; the last test depends on this, as it calls it while the service is
 * held.
 */
async function addStation(page: Page, name: string): Promise<void> {
  await stationsDialog(page).getByRole('textbox', { name: 'Nombre de la nueva estación' }).fill(name);
  await stationsDialog(page).getByRole('button', { name: 'Añadir' }).click();
}

test('the device sets up its stations: add, refuse a repeated name, rename, default, remove', async ({ page, service }) => {
  await openKitchen(page, service);
  await page.getByRole('button', { name: 'Ajustes' }).click();
  const row = page.getByTestId('stations-row');
  await expect(row).toHaveText('EstacionesNinguna: cada pantalla muestra todo');
  await row.click();
  await expect(stationsDialog(page).getByTestId('stations-empty')).toBeVisible();

  await addStation(page, 'Plancha');
  // The outer spaces must be dropped. toHaveText ignores them in the list, but the quoted name in
  // the error further down would show them.
  await addStation(page, '  Fríos ');
  await addStation(page, 'Barra');
  const names = stationsDialog(page).getByTestId('station-name');
  await expect(names).toHaveText(['Plancha', 'Fríos', 'Barra']);
  // The first station added becomes the default without being chosen.
  await expect(
    stationsDialog(page).getByTestId('station-item').filter({ hasText: 'Plancha' }).getByTestId('station-default'),
  ).toBeVisible();

  // A name another station has, whatever its case and accents, is refused with the reason.
  await addStation(page, 'FRIOS');
  // The message gives the name as the existing station has it, not as it was typed, and the count
  // of 3 shows that nothing was added.
  await expect(stationsDialog(page).getByTestId('stations-error')).toHaveText('Ya hay una estación "Fríos"');
  await expect(names).toHaveCount(3);

  await stationsDialog(page).getByRole('button', { name: 'Renombrar Barra' }).click();
  await stationsDialog(page).getByRole('textbox', { name: 'Nuevo nombre de Barra' }).fill('Bebidas');
  await stationsDialog(page).getByRole('button', { name: 'Guardar' }).click();
  // A renamed station keeps its place in the list, and the successful change clears the earlier
  // error.
  await expect(names).toHaveText(['Plancha', 'Fríos', 'Bebidas']);
  await expect(stationsDialog(page).getByTestId('stations-error')).toHaveCount(0);

  // Fríos is made the default so that removing it next forces another station to take over.
  await stationsDialog(page)
    .getByTestId('station-item')
    .filter({ hasText: 'Fríos' })
    .getByRole('button', { name: 'Hacer predeterminada' })
    .click();
  await expect(stationsDialog(page).getByTestId('station-item').filter({ hasText: 'Fríos' }).getByTestId('station-default')).toBeVisible();

  // Removing the default one makes the first left the default.
  await stationsDialog(page).getByRole('button', { name: 'Quitar Fríos' }).click();
  // The confirmation is a separate dialog, so it is looked up from the page. The button is
  // searched inside it because names match by part: "Quitar" alone would also find "Quitar
  // Plancha".
  await page.getByTestId('station-remove-alert').getByRole('button', { name: 'Quitar' }).click();
  await expect(names).toHaveText(['Plancha', 'Bebidas']);
  await expect(
    stationsDialog(page).getByTestId('station-item').filter({ hasText: 'Plancha' }).getByTestId('station-default'),
  ).toBeVisible();
  await stationsDialog(page).getByRole('button', { name: 'Cerrar' }).click();
  await expect(row).toHaveText('Estaciones2 estaciones · predeterminada: Plancha');

  // Kept by the service: a reload shows the same list.
  await page.reload();
  await expect(page.getByTestId('stations-row')).toHaveText('Estaciones2 estaciones · predeterminada: Plancha');
});

test('a product is routed from the products seen, and the rows are on the device only', async ({ page, browser, service }) => {
  // The stations row is clicked below without opening the settings first, so this helper has to
  // leave the device on its settings screen.
  const remote = await openDeviceAndPairedScreen(page, browser, service);
  await sendOrders(service, [
    newOrder({
      id: 1,
      lines: [
        { id: 10, name: 'Hamburguesa', qty: 2 },
        { id: 11, name: 'Gazpacho' },
      ],
    }),
    newOrder({
      id: 2,
      lines: [
        { id: 10, name: 'Hamburguesa' },
        { id: 12, name: 'Caña', qty: 2, isCanceled: true },
      ],
    }),
  ]);
  // Once the paired screen counts both orders the service has them, and the product list can be
  // opened.
  await expect(title(remote)).toHaveText('2 pedidos');
  await page.getByTestId('stations-row').click();
  await addStation(page, 'Plancha');
  await addStation(page, 'Fríos');
  // Both stations must have arrived before the dialog is closed, since addStation does not wait
  // for them.
  await expect(stationsDialog(page).getByTestId('station-name')).toHaveText(['Plancha', 'Fríos']);
  await stationsDialog(page).getByRole('button', { name: 'Cerrar' }).click();

  const routesRow = page.getByTestId('station-routes-row');
  await expect(routesRow).toHaveText('Rutas de productosNingún producto con estación propia');
  await routesRow.click();
  const products = routesDialog(page).getByTestId('station-route');
  // Most ordered first, with the units ordered; a canceled line counts for nothing.
  await expect(products.getByTestId('station-route-name')).toHaveText(['Hamburguesa', 'Gazpacho']);
  // Units add up across orders: 2 + 1 = 3 for Hamburguesa, where a line without `qty` counts as
  // one. Caña's 2 units would have put it second, but its line is canceled, so it is not listed at
  // all.
  await expect(products.getByTestId('station-route-count')).toHaveText(['3 uds.', '1 ud.']);
  await expect(products.getByTestId('station-route-id')).toHaveText(['10', '11']);
  const gazpacho = routesDialog(page).getByRole('combobox', { name: 'Estación de Gazpacho' });
  await expect(gazpacho).toHaveValue('');
  // Following the default and choosing Plancha itself are separate options, though both lead to
  // Plancha for now.
  await expect(gazpacho.locator('option')).toHaveText(['Predeterminada (Plancha)', 'Plancha', 'Fríos']);
  await gazpacho.selectOption({ label: 'Fríos' });
  // Part of a name is enough and case does not matter. Filtering Gazpacho out of view leaves its
  // route in place, as the row's count of 1 shows. The choice was stored on selection: the dialog
  // is just closed, with nothing to save.
  await routesDialog(page).getByRole('textbox', { name: 'Buscar producto' }).fill('hambur');
  await expect(products.getByTestId('station-route-name')).toHaveText(['Hamburguesa']);
  await routesDialog(page).getByRole('button', { name: 'Cerrar' }).click();
  await expect(routesRow).toHaveText('Rutas de productos1 producto con estación propia');

  // Kept by the service: opened again, the list shows the route.
  await routesRow.click();
  // The value is a number the service gave the station, unknown to the test, so the label of the
  // checked option tells which station it is.
  await expect(routesDialog(page).getByRole('combobox', { name: 'Estación de Gazpacho' })).toHaveValue(/^\d+$/);
  await expect(routesDialog(page).getByRole('combobox', { name: 'Estación de Gazpacho' }).locator('option:checked')).toHaveText('Fríos');
  await routesDialog(page).getByRole('button', { name: 'Cerrar' }).click();

  // The paired screen's settings have no station rows: the device's settings are set on the device.
  await remote.getByRole('button', { name: 'Ajustes' }).click();
  // Waiting for the screen first makes the zero counts meaningful; they would also hold on a page
  // not yet drawn.
  await expect(remote.getByTestId('settings-screen')).toBeVisible();
  await expect(remote.getByTestId('stations-row')).toHaveCount(0);
  await expect(remote.getByTestId('station-routes-row')).toHaveCount(0);
});

test('a name typed while the previous one is being added stays in the field', async ({ page, service }) => {
  await openKitchen(page, service);
  await page.getByRole('button', { name: 'Ajustes' }).click();
  await page.getByTestId('stations-row').click();
  const field = stationsDialog(page).getByRole('textbox', { name: 'Nombre de la nueva estación' });
  // The service is held, so the first add is answered only after the next name is typed.
  service.freeze();
  // Thawing in `finally` keeps a failed step from leaving the service held while the test is
  // cleaned up.
  try {
    await addStation(page, 'Plancha');
    await field.fill('Frí');
  } finally {
    service.thaw();
  }
  // Plancha in the list means the answer has arrived, the moment at which clearing the field would
  // wipe out "Frí". Checking the field before that would prove nothing.
  await expect(stationsDialog(page).getByTestId('station-name')).toHaveText(['Plancha']);
  await expect(field).toHaveValue('Frí');
});
