/*
 * Makes the page's separately loaded scripts fail and checks how it recovers. When the service
 * answers, one reload is enough to open the wanted screen; when it does not, a notice stays up and
 * the page keeps asking until a reload makes sense. Playwright routes cause the failures, and a
 * load counter kept in the tab's session storage shows how many reloads took place. The counter
 * has to be installed before the page is first opened.
 */
import type { Page, Route } from '@playwright/test';
import { partFailedText } from '#web/core/widgets/lazy-part.js';
import { expect, test } from './support/fixtures.js';
import { openKitchen, title } from './support/screen.js';

/** The settings screen's own script, loaded when the screen is first opened. */
const settingsScript = /\/assets\/setting-screen-[^/]+\.js$/;
/** The views' script (React and the screens), loaded by the page's start-up. */
const viewsScript = /\/assets\/app-start-[^/]+\.js$/;
/** The history sheet's own script. */
const historyScript = /\/assets\/history-sheet-[^/]+\.js$/;

/**
 * Two ways for a script to fail: no response at all, and a response with an error status. The
 * tests below are generated once for each.
 */
const failures: [string, (route: Route) => Promise<void>][] = [
  ['the network drops the request', (route) => route.abort('connectionreset')],
  ['the service was updated and the old script is gone', (route) => route.fulfill({ status: 404, body: 'Not Found' })],
];

/** Counts the page's loads (the first one and every reload). */
async function countLoads(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    // Session storage outlives a reload in the same tab, unlike a page variable. The missing key
    // counts as 0, so the first load stores 1 and one reload makes it 2.
    sessionStorage.setItem('kds-test-loads', String(Number(sessionStorage.getItem('kds-test-loads') ?? 0) + 1));
  });
  // Returns a function and not a number, so the count is read when asked for and can be polled.
  return () => page.evaluate(() => Number(sessionStorage.getItem('kds-test-loads') ?? 0));
}

test.describe('a lazily loaded page whose script fails once', () => {
  for (const [name, fail] of failures) {
    test(`when ${name}, the page reloads and opens the settings screen`, async ({ page, service }) => {
      const loads = await countLoads(page);
      await openKitchen(page, service);
      expect(await loads()).toBe(1);
      // The route applies to one request. After the reload the script is fetched from the service
      // as usual.
      await page.route(settingsScript, fail, { times: 1 });
      await page.getByRole('button', { name: 'Ajustes' }).click();
      await expect(page.getByTestId('settings-screen')).toBeVisible();
      await expect(page).toHaveURL(/\/settings$/);
      // Exactly 2: one reload repaired it, and the page did not go on reloading.
      expect(await loads()).toBe(2);
      await page.getByRole('button', { name: 'Volver' }).click();
      await expect(title(page)).toBeVisible();
    });
  }
});

test.describe("the views' script failing throughout the first load", () => {
  for (const [name, fail] of failures) {
    test(`when ${name}, the page reloads and opens the kitchen screen`, async ({ page, service }) => {
      const loads = await countLoads(page);
      // Every request for it fails during the first load: the preload and the import alike.
      let documents = 0;
      page.on('request', (request) => {
        // Counts page loads of the main frame, leaving out scripts and other requests.
        if (request.isNavigationRequest() && request.frame() === page.mainFrame()) documents++;
      });
      // Tied to the load and not to a number of requests: while the count is 1 each request for
      // the script fails, and from the second document on they go through.
      await page.route(viewsScript, (route) => (documents <= 1 ? fail(route) : route.continue()));
      await openKitchen(page, service);
      expect(await loads()).toBe(2);
    });
  }
});

test('with the service out of reach the notice stays (no reload into an error page) until it answers again', async ({ page, service }) => {
  const loads = await countLoads(page);
  await openKitchen(page, service);
  // Both routes read this flag at the time of each request, so flipping it brings the script and
  // the page address back together.
  let reachable = false;
  await page.route(historyScript, (route) => (reachable ? route.continue() : route.abort('connectionrefused')));
  let asks = 0;
  // Matches the root address alone. The route is set after the page has opened, so that first load
  // is not among the asks.
  await page.route(`${service.url}/`, (route) => {
    asks++;
    return reachable ? route.continue() : route.abort('connectionrefused');
  });
  await page.getByRole('button', { name: 'Historial' }).click();
  const notice = page.getByTestId('part-failed');
  await expect(notice).toContainText(partFailedText);
  // It keeps asking whether the service answers, and meanwhile the page stays as it is.
  await expect.poll(() => asks).toBeGreaterThanOrEqual(3);
  await expect(notice).toBeVisible();
  // Three or more unanswered asks and still a single load: the page did not reload on the chance
  // that it would work.
  expect(await loads()).toBe(1);
  // "Cerrar" gives the kitchen screen back.
  await notice.getByRole('button', { name: 'Cerrar' }).click();
  await expect(notice).toHaveCount(0);
  await expect(title(page)).toBeVisible();

  // The failed script is asked for again on a new tap, and with the service still away the notice
  // returns.
  await page.getByRole('button', { name: 'Historial' }).click();
  await expect(notice).toBeVisible();
  reachable = true;
  // The next ask gets an answer and the page reloads by itself, taking the count from 1 to 2.
  await expect.poll(loads, { timeout: 10_000 }).toBe(2);
  await expect(title(page)).toBeVisible();
  // The reload lands on the kitchen screen, so the history has to be opened once more; this time
  // its script loads.
  await page.getByRole('button', { name: 'Historial' }).click();
  await expect(page.getByRole('heading', { name: 'Restaurar' })).toBeVisible();
});
