import { test as base, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { KitchenService } from './kitchen-service.js';
import { openKitchen, title } from './screen.js';

// One machine plays both hosts: the screen server listens on all interfaces, the device's own
// browser opens 127.0.0.1, and the service counts connections arriving at 127.0.0.2 as coming
// from another host (a test-only setting).
export const remoteHost = '127.0.0.2';

/** The browser contexts of the screens a test opened on `remoteHost`, closed when its service goes. */
const remoteContexts = new Set<BrowserContext>();

/**
 * A new browser context for a screen on `remoteHost`. It is closed with the test's service, so
 * its page does not go on reconnecting into the next test's service (which may get the same port).
 */
export async function newRemoteContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext();
  remoteContexts.add(context);
  return context;
}

/** Every test gets its own kitchen service, which accepts screens from `remoteHost`. */
export const pairingTest = base.extend<{ service: KitchenService }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
  service: async ({}, use) => {
    const service = await KitchenService.start({ screenHost: '0.0.0.0', env: { KDS_TEST_REMOTE_SCREEN_ADDRESSES: remoteHost } });
    try {
      await use(service);
    } finally {
      for (const context of remoteContexts) await context.close().catch(() => undefined);
      remoteContexts.clear();
      await service.dispose();
    }
  },
});

/**
 * The device signed in (`page`, left on its settings screen) and a screen on `remoteHost`
 * paired with it, on the kitchen screen. `prepare` runs on the screen's page before it first
 * opens (a fake clock, recorded sounds, a route for its socket).
 */
export async function openDeviceAndPairedScreen(
  page: Page,
  browser: Browser,
  service: KitchenService,
  prepare?: (remote: Page) => Promise<void>,
): Promise<Page> {
  await openKitchen(page, service);
  await page.getByRole('button', { name: 'Ajustes' }).click();
  await page.getByTestId('pairing-new-code').click();
  const code = (await page.getByTestId('pairing-code-value').textContent()) ?? '';
  expect(code).toMatch(/^\d{6}$/);
  const remote = await (await newRemoteContext(browser)).newPage();
  await prepare?.(remote);
  await remote.goto(`http://${remoteHost}:${service.screenPort}/`);
  await remote.getByTestId('pairing-code').fill(code);
  await remote.getByTestId('pairing-name').fill('Tele del pase');
  await remote.getByTestId('pairing-submit').click();
  await expect(title(remote)).toBeVisible();
  return remote;
}
