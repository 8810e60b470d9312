import type { Locator, Page } from '@playwright/test';
import { dispatchQuietMs } from '#web/features/orders/presentation/dispatch-guard.js';
import { recordBridgeCalls } from './support/bridge-calls.js';
import { expect, test } from './support/fixtures.js';
import { newOrder, sendOrders } from './support/pos.js';
import { openKitchen, orderEntry, orderNames, title } from './support/screen.js';

function focusedEntry(page: Page): Locator {
  return page.locator('[data-testid="order-cards"][data-focused="true"]');
}

/** The name of the order that has the keyboard focus ("" when none has). */
async function focusedName(page: Page): Promise<string> {
  const entry = focusedEntry(page);
  if ((await entry.count()) === 0) return '';
  return (await entry.getByTestId('order-name').first().textContent()) ?? '';
}

/**
 * Opens the kitchen screen on the page clock (so a test can let the dispatch gate's quiet time
 * pass at once) with these orders, and records the page's bridge calls.
 */
async function openWithOrders(page: Page, service: Parameters<typeof openKitchen>[1], ids: readonly number[]) {
  await page.clock.install();
  const bridge = recordBridgeCalls(page);
  await openKitchen(page, service);
  await sendOrders(
    service,
    ids.map((id) => newOrder({ id, name: `Mesa ${id}`, lines: [{ name: 'Sopa' }] })),
  );
  await expect.poll(() => orderNames(page)).toEqual(ids.map((id) => `Mesa ${id}`));
  return bridge;
}

/** Presses a key, then lets the dispatch gate's quiet time pass so the next dispatch counts. */
async function pressAndSettle(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  await page.clock.fastForward(dispatchQuietMs + 100);
}

test('the focus outlines one order, moves with the arrows and the bump-bar keys, and follows the queue', async ({ page, service }) => {
  await openWithOrders(page, service, [1, 2, 3, 4]);
  await expect.poll(() => focusedName(page)).toBe('Mesa 1');
  await expect(focusedEntry(page)).toHaveCount(1);
  const firstCard = focusedEntry(page).getByTestId('order-card').first();
  expect(await firstCard.evaluate((card) => getComputedStyle(card).outlineWidth)).toBe('6px');

  for (const [key, name] of [
    ['ArrowRight', 'Mesa 2'],
    ['ArrowDown', 'Mesa 3'],
    ['End', 'Mesa 4'],
    ['ArrowRight', 'Mesa 4'],
    ['Home', 'Mesa 1'],
    ['ArrowLeft', 'Mesa 1'],
    ['ArrowRight', 'Mesa 2'],
  ] as const) {
    await page.keyboard.press(key);
    await expect.poll(() => focusedName(page), { message: key }).toBe(name);
  }

  // An order leaving before it and one joining after leave the focus on its order.
  await orderEntry(page, 'Mesa 1').getByTestId('order-card-header').first().click();
  await sendOrders(service, [newOrder({ id: 5, name: 'Mesa 5', lines: [{ name: 'Pan' }] })]);
  await expect.poll(() => orderNames(page)).toEqual(['Mesa 2', 'Mesa 3', 'Mesa 4', 'Mesa 5']);
  expect(await focusedName(page)).toBe('Mesa 2');

  // The focused order leaving hands the focus to the one now at its place.
  await page.clock.fastForward(dispatchQuietMs + 100);
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  await expect.poll(() => orderNames(page)).toEqual(['Mesa 2', 'Mesa 3', 'Mesa 4']);
  await expect.poll(() => focusedName(page)).toBe('Mesa 4');
});

test('a key dispatches the focused order through the dispatch gate, and recall puts back this screen’s dispatches, latest first', async ({
  page,
  service,
}) => {
  const bridge = await openWithOrders(page, service, [1, 2, 3]);
  await expect.poll(() => focusedName(page)).toBe('Mesa 1');

  // A key again right after a dispatch, once the next order has taken the focus, is ignored.
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => document.querySelector('[data-testid="order-name"]')?.textContent === 'Mesa 2', undefined, {
    polling: 'raf',
  });
  await page.keyboard.press('Enter');
  await expect.poll(() => orderNames(page)).toEqual(['Mesa 2', 'Mesa 3']);
  await page.clock.fastForward(dispatchQuietMs + 100);
  await pressAndSettle(page, 'b');
  await expect.poll(() => orderNames(page)).toEqual(['Mesa 3']);
  // The second Enter sent nothing: the next dispatch the screen asked for is the one of "b".
  expect(bridge.dispatched()).toEqual(['Mesa 1', 'Mesa 2']);

  await page.keyboard.press('Backspace');
  await expect.poll(async () => (await orderNames(page)).sort()).toEqual(['Mesa 2', 'Mesa 3']);
  await page.keyboard.press('r');
  await expect.poll(async () => (await orderNames(page)).sort()).toEqual(['Mesa 1', 'Mesa 2', 'Mesa 3']);
  // Nothing more of this screen's to take back: another recall changes nothing.
  await page.keyboard.press('r');
  await expect(title(page)).toHaveText('3 pedidos');

  // The history holds none of them any more.
  await page.keyboard.press('h');
  const sheet = page.getByTestId('history-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByTestId('history-list')).toBeAttached();
  await expect(sheet.getByTestId('history-entry')).toHaveCount(0);
  // The history was asked for after the last "r": that one sent no third recall before it.
  expect(bridge.paths().filter((path) => path === 'history.restoreOrder' || path === 'history.changes')).toEqual([
    'history.restoreOrder',
    'history.restoreOrder',
    'history.changes',
  ]);
});

test('digit keys dispatch the order at that place on the strip', async ({ page, service }) => {
  const bridge = await openWithOrders(page, service, [1, 2, 3]);
  await pressAndSettle(page, '2');
  await expect.poll(() => orderNames(page)).toEqual(['Mesa 1', 'Mesa 3']);
  await pressAndSettle(page, '9');
  await expect(title(page)).toHaveText('2 pedidos');
  await page.keyboard.press('2');
  await expect.poll(() => orderNames(page)).toEqual(['Mesa 1']);
  // "9", with no order at that place, sent nothing.
  expect(bridge.dispatched()).toEqual(['Mesa 2', 'Mesa 3']);
});

test('a key opens and closes the history; keys do nothing over a sheet, a dialog or a page, and Escape closes them', async ({
  page,
  service,
}) => {
  const bridge = await openWithOrders(page, service, [1, 2]);
  const sheet = page.getByTestId('history-sheet');

  await page.keyboard.press('h');
  await expect(sheet).toBeVisible();
  for (const key of ['1', 'Enter', 'ArrowRight']) await page.keyboard.press(key);
  await page.keyboard.press('h');
  await expect(sheet).toHaveCount(0);
  await page.keyboard.press('H');
  await expect(sheet).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(title(page)).toHaveText('2 pedidos');
  expect(await focusedName(page)).toBe('Mesa 1');

  // On the settings page, with a dialog and its text field, keys reach only the field.
  await page.getByRole('button', { name: 'Ajustes' }).click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  await page.keyboard.press('1');
  await page.getByTestId('warning-row').click();
  const dialog = page.getByTestId('change-time-alert');
  await expect(dialog).toBeVisible();
  await page.keyboard.press('2');
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page.getByTestId('settings-screen')).toHaveCount(0);
  await expect(title(page)).toHaveText('2 pedidos');
  await expect.poll(() => orderNames(page)).toEqual(['Mesa 1', 'Mesa 2']);

  // Back on the kitchen screen a key dispatches again, and it is the first dispatch it asked for.
  await page.keyboard.press('1');
  await expect.poll(() => orderNames(page)).toEqual(['Mesa 2']);
  expect(bridge.dispatched()).toEqual(['Mesa 1']);
});

test('the settings screen lists the key map; a key given to an action works on the kitchen screen, stays after a reload, and resets', async ({
  page,
  service,
}) => {
  const bridge = await openWithOrders(page, service, [1, 2]);
  await page.getByRole('button', { name: 'Ajustes' }).click();
  const recallRow = page.getByTestId('key-row-recall');
  await expect(page.getByTestId('key-row-dispatch')).toContainText('Intro, Espacio, B');
  await expect(recallRow).toContainText('Retroceso, R');
  await expect(page.getByTestId('key-row-digits')).toContainText('1 – 9');

  await recallRow.click();
  await expect(page.getByTestId('bind-key-dialog')).toBeVisible();
  await page.keyboard.press('F9');
  await expect(page.getByTestId('bind-key-dialog')).toHaveCount(0);
  await expect(recallRow).toContainText('F9');
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page.getByTestId('settings-screen')).toHaveCount(0);

  await pressAndSettle(page, 'Enter');
  await expect.poll(() => orderNames(page)).toEqual(['Mesa 2']);
  await page.keyboard.press('Backspace');
  await expect(title(page)).toHaveText('1 pedidos');
  await page.keyboard.press('F9');
  await expect(title(page)).toHaveText('2 pedidos');
  // Backspace, no longer a recall key, sent nothing before F9's recall.
  expect(bridge.count('history.restoreOrder')).toBe(1);

  await page.reload();
  await expect(title(page)).toHaveText('2 pedidos');
  await page.getByRole('button', { name: 'Ajustes' }).click();
  await expect(recallRow).toContainText('F9');
  await page.getByTestId('key-row-reset').click();
  await expect(recallRow).toContainText('Retroceso, R');
});
