import type { Page } from '@playwright/test';
import { chromiumArgs, chromiumExecutable } from '../playwright.config.js';
import { soundBlockedText } from '#web/core/widgets/sound-notice.js';
import { testPingText } from '#web/features/orders/presentation/widgets/test-ping-listener.js';
import { recordBridgeCalls } from './support/bridge-calls.js';
import { signInDevice } from './support/bridge.js';
import { expect, test } from './support/fixtures.js';
import { newOrder, sendOrders, sendTestPing } from './support/pos.js';
import { playedSounds, recordSounds, title } from './support/screen.js';

// A browser that keeps sound off until the page has been touched, like a kiosk after a reboot.
test.use({ launchOptions: { executablePath: chromiumExecutable(), args: [...chromiumArgs, '--autoplay-policy=user-gesture-required'] } });

/**
 * Reads the page without the user activation that Playwright's own look-ups grant (which would
 * let sound play untouched): through the DevTools protocol, as no gesture.
 */
async function peek<T>(page: Page, expression: string): Promise<T> {
  const session = await page.context().newCDPSession(page);
  try {
    const { result } = await session.send('Runtime.evaluate', { expression, returnByValue: true, userGesture: false });
    return result.value as T;
  } finally {
    await session.detach();
  }
}

const noticeBox = `(() => { const r = document.querySelector('[data-testid="sound-notice"]')?.getBoundingClientRect();
  return r === undefined ? null : { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`;
const titleText = `document.querySelector('[data-testid="orders-title"]')?.textContent ?? ''`;

test('with sound blocked the screen asks for a tap before the first order; that tap switches sound on and does nothing else', async ({
  page,
  service,
}) => {
  await recordSounds(page);
  const bridge = recordBridgeCalls(page);
  // Signed in from the test: typing on the login form would count as a tap and unblock sound.
  await signInDevice(service);
  await page.goto(service.url);
  await expect.poll(() => peek(page, noticeBox)).not.toBeNull();
  await expect
    .poll(() => peek(page, `document.querySelector('[data-testid="sound-notice"]')?.getAttribute('aria-label')`))
    .toBe(soundBlockedText);
  await sendOrders(service, [newOrder({ id: 1, name: 'Mesa 1', lines: [{ name: 'Sopa' }] })]);
  await expect.poll(() => peek(page, titleText)).toBe('1 pedidos');

  const target = await peek<{ x: number; y: number } | null>(page, noticeBox);
  if (target === null) throw new Error('El aviso de sonido no está');
  await page.mouse.click(target.x, target.y);
  await expect.poll(() => peek(page, noticeBox)).toBeNull();
  expect(await peek(page, titleText)).toBe('1 pedidos');

  await sendOrders(service, [newOrder({ id: 2, name: 'Mesa 2', lines: [{ name: 'Pan' }] })]);
  await expect(title(page)).toHaveText('2 pedidos');
  await expect.poll(async () => (await playedSounds(page)).length).toBe(2);
  await expect(page.getByTestId('sound-notice')).toHaveCount(0);

  // A call made now goes out after anything the tap on the notice sent: it sent no order change.
  await page.getByRole('button', { name: 'Historial' }).click();
  await expect(page.getByTestId('history-sheet').getByTestId('history-list')).toBeAttached();
  const sent = bridge.paths();
  expect(sent).toContain('history.changes');
  expect(
    sent.filter(
      (path) =>
        /^(orders\.(markProductAsPrepared|completeOrderAll)|history\.)/.test(path) && path !== 'history.changes' && path !== 'history.page',
    ),
  ).toEqual([]);
});

test('a tap anywhere else switches sound on too', async ({ page, service }) => {
  // Signed in from the test: typing on the login form would count as a tap and unblock sound.
  await signInDevice(service);
  await page.goto(service.url);
  await expect.poll(() => peek(page, noticeBox)).not.toBeNull();
  await page.mouse.click(900, 700);
  await expect.poll(() => peek(page, noticeBox)).toBeNull();
});

/** Whether the sound notice and the connection-test snack bar overlap; null while either is missing. */
const noticeUnderSnackBar = `(() => {
  const notice = document.querySelector('[data-testid="sound-notice"]')?.getBoundingClientRect();
  const bar = [...document.querySelectorAll('[role="alert"]')].find((e) => e.textContent === ${JSON.stringify(testPingText)})?.getBoundingClientRect();
  if (notice === undefined || bar === undefined || bar.width === 0) return null;
  return notice.x < bar.right && bar.x < notice.right && notice.y < bar.bottom && bar.y < notice.bottom;
})()`;

/** Whether the connection-test snack bar is still sliding in (its transitions still run). */
const snackBarMoving = `(() => {
  const bar = [...document.querySelectorAll('[role="alert"]')].find((e) => e.textContent === ${JSON.stringify(testPingText)});
  const root = bar?.closest('[data-testid="snack-bar"]') ?? bar;
  return root === undefined ? null : root.getAnimations({ subtree: true }).some((a) => a.playState === 'running');
})()`;

const noticeFits = `(() => {
  const parts = ['[data-testid="orders-title"]', '[data-testid="sound-notice"]', '[aria-label="Historial"]', '[aria-label="Ajustes"]']
    .map((selector) => document.querySelector(selector)?.getBoundingClientRect());
  return parts.every((r, i) => r !== undefined && r.left >= 0 && r.right <= innerWidth && (i === 0 || (parts[i - 1]?.right ?? 0) <= r.left + 0.5));
})()`;

test('the connection-test snack bar never covers the sound notice', async ({ page, service }) => {
  // Signed in from the test: typing on the login form would count as a tap and unblock sound.
  await signInDevice(service);
  await page.goto(service.url);
  await expect.poll(() => peek(page, noticeBox)).not.toBeNull();
  for (const width of [360, 600, 800, 1024, 1280]) {
    await page.setViewportSize({ width, height: 720 });
    await sendTestPing(service);
    // Once the snack bar has slid in and settled.
    await expect.poll(() => peek(page, noticeUnderSnackBar), `${width} px de ancho`).not.toBeNull();
    await expect.poll(() => peek(page, snackBarMoving), `${width} px de ancho`).toBe(false);
    expect(await peek(page, noticeUnderSnackBar), `${width} px de ancho`).toBe(false);
    // And it fits on the screen, beside the title bar's count and buttons.
    expect(await peek(page, noticeFits), `${width} px de ancho`).toBe(true);
  }
});
