import { chromiumArgs, chromiumExecutable } from '../playwright.config.js';
import { signInDevice } from './support/bridge.js';
import { expect, test } from './support/fixtures.js';
import { newOrder, sendOrders } from './support/pos.js';
import { title } from './support/screen.js';

// A browser that keeps sound off until the page has been touched, like a kiosk after a reboot.
test.use({ launchOptions: { executablePath: chromiumExecutable(), args: [...chromiumArgs, '--autoplay-policy=user-gesture-required'] } });

test('while the browser blocks sound the screen says so, until the screen is touched', async ({ page, service }) => {
  // Playwright's own look-ups into the page count as user activation, which would unblock
  // sound: nothing looks at the page until the first sound has been tried (so the device is
  // signed in from the test, not through the login form).
  await signInDevice(service);
  await page.goto(service.url);
  const soundRequested = page.waitForRequest((request) => request.url().endsWith('/sounds/order.wav'));
  await sendOrders(service, [newOrder({ id: 1, name: 'Mesa 1', lines: [{ name: 'Sopa' }] })]);
  await soundRequested;
  await new Promise((resolve) => setTimeout(resolve, 300));

  const notice = page.getByTestId('sound-notice');
  await expect(notice).toHaveText('Sonido desactivado: toca la pantalla para activarlo');
  await expect(title(page)).toHaveText('1 pedidos');

  await page.mouse.click(900, 700);
  await expect(notice).toHaveCount(0);
  await sendOrders(service, [newOrder({ id: 2, name: 'Mesa 2', lines: [{ name: 'Pan' }] })]);
  await expect(title(page)).toHaveText('2 pedidos');
  await expect(notice).toHaveCount(0);
});
