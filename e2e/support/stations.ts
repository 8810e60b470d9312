import { expect, type Browser, type Locator, type Page } from '@playwright/test';
import type { StationSetupData } from '#shared/bridge/stations-codec.js';
import { bridgeClient } from './bridge.js';
import type { KitchenService } from './kitchen-service.js';
import { newRemoteContext, remoteHost } from './pairing.js';
import { orderEntry, title } from './screen.js';

/** Adds the stations (the device signed in), in order; resolves to their ids by name. */
export async function addStations(service: KitchenService, names: readonly string[]): Promise<Map<string, number>> {
  const { client, close } = bridgeClient(service);
  try {
    for (const name of names) await client.stations.add.mutate({ name });
    const setup = await new Promise<StationSetupData>((resolve, reject) => {
      const subscription = client.stations.watch.subscribe(undefined, {
        onData: (data) => {
          subscription.unsubscribe();
          resolve(data);
        },
        onError: reject,
      });
    });
    return new Map(setup.stations.map((station) => [station.name, station.id]));
  } finally {
    close();
  }
}

/** Routes a product to a station (null: no route, the default station). */
export async function routeProduct(service: KitchenService, productId: number, stationId: number | null): Promise<void> {
  const { client, close } = bridgeClient(service);
  try {
    await client.stations.setRoute.mutate({ productId: String(productId), stationId });
  } finally {
    close();
  }
}

/** Renames a station, or removes it (name undefined). */
export async function changeStation(service: KitchenService, id: number, name?: string): Promise<void> {
  const { client, close } = bridgeClient(service);
  try {
    if (name === undefined) await client.stations.remove.mutate({ id });
    else await client.stations.rename.mutate({ id, name });
  } finally {
    close();
  }
}

/** Pairs one more screen on `remoteHost`, from the device's settings screen (where `device` is left). */
export async function pairScreen(device: Page, browser: Browser, service: KitchenService, name: string): Promise<Page> {
  const paired = await device.getByTestId('paired-screen').count();
  const shown = device.getByTestId('pairing-code-value');
  const previous = (await shown.count()) === 0 ? '' : ((await shown.textContent()) ?? '');
  await device.getByTestId('pairing-new-code').click();
  // A code used by the screen paired before is not the one to read.
  await expect(shown).toHaveText(/^\d{6}$/);
  if (previous !== '') await expect(shown).not.toHaveText(previous);
  const code = (await shown.textContent()) ?? '';
  const screen = await (await newRemoteContext(browser)).newPage();
  // On the page clock, so a test can let the screen's 0.7 s gate pass at once.
  await screen.clock.install();
  await screen.goto(`http://${remoteHost}:${service.screenPort}/`);
  await screen.getByTestId('pairing-code').fill(code);
  await screen.getByTestId('pairing-name').fill(name);
  await screen.getByTestId('pairing-submit').click();
  await expect(title(screen)).toHaveText(/pedidos$/);
  await expect(device.getByTestId('paired-screen')).toHaveCount(paired + 1);
  return screen;
}

/**
 * Chooses the screen's view on its settings screen ("Todas", a station's name, "Pase"), and goes
 * back to the orders. The "Vista" row then says `rowText` (by default the name).
 */
export async function chooseView(page: Page, name: string, rowText: string = name): Promise<void> {
  await page.getByRole('button', { name: 'Ajustes' }).click();
  await page.getByTestId('view-row').click();
  await page.getByTestId('view-dialog').getByRole('button', { name, exact: true }).click();
  await expect(page.getByTestId('view-dialog')).toHaveCount(0);
  await expect(page.getByTestId('view-row')).toContainText(rowText);
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page.getByTestId('settings-screen')).toHaveCount(0);
}

/** The product rows of the order's cards, as "2xHamburguesa". */
export function productRows(page: Page, orderName: string): Locator {
  return orderEntry(page, orderName).locator('[data-testid="order-item"][data-item-type="product"]');
}

/** The pass's chips of an order, as "Plancha:done" or "Fríos:pending". */
export async function chips(page: Page, orderName: string): Promise<string[]> {
  const found = orderEntry(page, orderName).getByTestId('station-chip');
  const texts = await found.allTextContents();
  const done = await found.evaluateAll((all) => all.map((chip) => chip.getAttribute('data-done')));
  return texts.map((text, i) => `${text.replace(/^✓ /, '')}:${done[i] === 'true' ? 'done' : 'pending'}`);
}

/** Taps the header of the order's first card (dispatch, or a station's bump). */
export async function tapHeader(page: Page, orderName: string): Promise<void> {
  await orderEntry(page, orderName).getByTestId('order-card-header').first().click();
}
