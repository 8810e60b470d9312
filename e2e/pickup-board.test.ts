import type { Locator, Page, WebSocketRoute } from '@playwright/test';
import { expect } from '@playwright/test';
import { dispatchQuietMs } from '#web/features/orders/presentation/dispatch-guard.js';
import { connectionLostText } from '#web/core/widgets/connection-banner.js';
import { pickupBoardTitle } from '#web/features/pickup/presentation/pickup-texts.js';
import { openDeviceAndPairedScreen, pairingTest as test } from './support/pairing.js';
import { newOrder, sendOrders, sendTestPing } from './support/pos.js';
import { testPingText } from '#web/features/orders/presentation/widgets/test-ping-listener.js';
import { orderEntry, playedSounds, recordSounds, title } from './support/screen.js';

// The customers' board on a screen at the take-away counter, paired with the device: the cooks
// dispatch on the device, the board shows the names.

function boardNames(remote: Page): Locator {
  return remote.getByTestId('pickup-name');
}

/**
 * Dispatches the order with that name on the device, by a tap on its card's header; tapped
 * again once the dispatch gate's quiet time (after cards slid along) has passed.
 */
async function dispatchOnDevice(page: Page, name: string): Promise<void> {
  await expect(async () => {
    await orderEntry(page, name).getByTestId('order-card-header').first().click();
    await expect(orderEntry(page, name)).toHaveCount(0, { timeout: 1_000 });
  }).toPass({ intervals: [dispatchQuietMs], timeout: 10_000 });
}

/** On the paired screen: settings, "Vista", "Listos para recoger", back to the board. */
async function chooseBoard(remote: Page): Promise<void> {
  await remote.getByRole('button', { name: 'Ajustes' }).click();
  await remote.getByTestId('view-row').click();
  await remote.getByTestId('view-option-pickup').click();
  await remote.getByRole('button', { name: 'Volver' }).click();
  await expect(remote.getByRole('heading', { name: pickupBoardTitle })).toBeVisible();
  await expect(remote.getByTestId('pickup-board')).toHaveAttribute('data-loaded', 'true');
}

const boardSounds = async (remote: Page): Promise<number> =>
  (await playedSounds(remote)).filter((src) => src.endsWith('/sounds/order.wav')).length;

test('a paired screen on the board shows a dispatched order by its name only, rings for it, and drops it after the minutes set on the device', async ({
  page,
  browser,
  service,
}) => {
  const remote = await openDeviceAndPairedScreen(page, browser, service, async (screen) => {
    await screen.clock.install();
    await recordSounds(screen);
  });
  // The device (left on its settings) keeps names for 3 minutes.
  await page.getByTestId('pickup-minutes-row').click();
  const field = page.getByTestId('pickup-minutes-alert').getByRole('textbox');
  await field.fill('0');
  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByText('Entre 1 y 60 minutos')).toBeVisible();
  await field.fill('3');
  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByTestId('pickup-minutes-row')).toContainText('3 min');
  await page.getByRole('button', { name: 'Volver' }).click();

  await chooseBoard(remote);
  await expect(boardNames(remote)).toHaveCount(0);
  await sendOrders(service, [
    newOrder({
      id: 41,
      name: 'Lucía G.',
      comments: 'alérgico a frutos secos',
      employee: 'Marta',
      lines: [{ name: 'Croquetas', comments: 'sin sal', modifiers: ['extra queso'] }],
    }),
    newOrder({ id: 42, name: 'Mesa 42', lines: [{ name: 'Sopa' }] }),
  ]);
  await expect(title(page)).toHaveText('2 pedidos');
  // Arriving orders are the kitchen's: the board neither shows them nor rings for them.
  await expect(boardNames(remote)).toHaveCount(0);

  // A connection test is confirmed in the kitchen only, never on the board facing customers.
  await sendTestPing(service);
  await expect(page.getByText(testPingText)).toBeVisible();

  await dispatchOnDevice(page, 'Lucía G.');
  await expect(boardNames(remote)).toHaveText(['Lucía G.']);
  // The test came before the dispatch, so a board that showed it would show it by now.
  expect(await remote.getByText(testPingText).count()).toBe(0);
  await expect.poll(() => boardSounds(remote)).toBe(1);
  const board = (await remote.getByTestId('pickup-board').textContent()) ?? '';
  expect(board).toBe(`${pickupBoardTitle}Lucía G.`);
  expect(await playedSounds(remote)).toHaveLength(1);

  // Newest first.
  await remote.clock.fastForward(60_000);
  await dispatchOnDevice(page, 'Mesa 42');
  await expect(boardNames(remote)).toHaveText(['Mesa 42', 'Lucía G.']);
  await expect.poll(() => boardSounds(remote)).toBe(2);

  // By the screen's own clock: Lucía's three minutes end two minutes on, Mesa 42's a minute later.
  await remote.clock.fastForward(2 * 60_000 - 5_000);
  await expect(boardNames(remote)).toHaveText(['Mesa 42', 'Lucía G.']);
  await remote.clock.fastForward(10_000);
  await expect(boardNames(remote)).toHaveText(['Mesa 42']);
  await remote.clock.fastForward(60_000);
  await expect(boardNames(remote)).toHaveCount(0);
  expect(await boardSounds(remote)).toBe(2);
});

test('a name taken back leaves the board; after the link drops the board shows the current names again, ringing only for the new one', async ({
  page,
  browser,
  service,
}) => {
  let down = false;
  const sockets: WebSocketRoute[] = [];
  const remote = await openDeviceAndPairedScreen(page, browser, service, async (screen) => {
    await recordSounds(screen);
    // The screen's socket passes through the test, which can cut it and refuse it for a while.
    await screen.routeWebSocket(/\/bridge/, (ws) => {
      if (down) {
        void ws.close();
        return;
      }
      ws.connectToServer();
      sockets.push(ws);
    });
  });
  await page.getByRole('button', { name: 'Volver' }).click();
  await chooseBoard(remote);
  await sendOrders(
    service,
    ['Ana', 'Bruno', 'Carla'].map((name, i) => newOrder({ id: 50 + i, name, employee: 'Marta', lines: [{ name: 'Bocadillo' }] })),
  );
  await expect(title(page)).toHaveText('3 pedidos');
  await dispatchOnDevice(page, 'Ana');
  await dispatchOnDevice(page, 'Bruno');
  await expect(boardNames(remote)).toHaveText(['Bruno', 'Ana']);
  await expect.poll(() => boardSounds(remote)).toBe(2);

  // Bruno was dispatched by mistake: put back from the history, he leaves the board.
  await page.getByRole('button', { name: 'Historial' }).click();
  await page.getByTestId('history-sheet').getByTestId('history-entry').filter({ hasText: 'Bruno' }).click();
  await expect(boardNames(remote)).toHaveText(['Ana']);
  await page.keyboard.press('Escape');

  /** Cuts the board's link, runs `meanwhile` on the device, and lets the link back. */
  const dropLink = async (meanwhile: () => Promise<void>): Promise<void> => {
    down = true;
    for (const ws of sockets.splice(0)) await ws.close();
    await expect(remote.getByText(connectionLostText)).toBeVisible();
    await meanwhile();
    down = false;
  };

  // The link drops while Carla is dispatched: back, the board shows her and rings for her only.
  await dropLink(async () => {
    await dispatchOnDevice(page, 'Carla');
    await expect(boardNames(remote)).toHaveText(['Ana']);
  });
  await expect(boardNames(remote)).toHaveText(['Carla', 'Ana'], { timeout: 15_000 });
  await expect.poll(() => boardSounds(remote)).toBe(3);

  // It drops again while Ana is put back: back, the board shows Carla alone, and nothing rings.
  await dropLink(async () => {
    await page.getByRole('button', { name: 'Historial' }).click();
    await page.getByTestId('history-sheet').getByTestId('history-entry').filter({ hasText: 'Ana' }).click();
    await expect(orderEntry(page, 'Ana')).toHaveCount(1);
    await page.keyboard.press('Escape');
  });
  await expect(boardNames(remote)).toHaveText(['Carla'], { timeout: 15_000 });
  await expect(remote.getByText(connectionLostText)).toHaveCount(0);
  expect(await boardSounds(remote)).toBe(3);
});
