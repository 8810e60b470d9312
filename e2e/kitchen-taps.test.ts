/*
 * Checks taps that must have no effect: those right after a dispatch, and those made while the
 * service cannot be reached. The screen alone could hide a call that was sent and came to nothing,
 * so the tests also record the calls the page makes and compare those. The recorder is attached
 * before the page opens, so it sees the calls from the start. The last test covers the size and
 * keyboard order of the button that empties the history.
 */
import type { Locator, Page } from '@playwright/test';
import { dispatchQuietMs } from '#web/features/orders/presentation/dispatch-guard.js';
import { offlineCallText } from '#web/core/bridge/bridge-client.js';
import { recordBridgeCalls } from './support/bridge-calls.js';
import { expect, test } from './support/fixtures.js';
import { newOrder, sendOrders } from './support/pos.js';
import { itemRow, openKitchen, orderEntry, orderNames, title } from './support/screen.js';

function firstHeader(page: Page, name: string): Locator {
  return orderEntry(page, name).getByTestId('order-card-header').first();
}

/**
 * Gives a fixed point for raw mouse clicks. A locator click would look the order up again and
 * follow it, whereas a finger stays put while the cards move under it.
 */
async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  // The box is null when the element is not visible, and there is then no point to tap.
  if (box === null) throw new Error('Sin caja');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test('a second tap right after a dispatch leaves the order that slid under the finger; a later tap dispatches it', async ({
  page,
  service,
}) => {
  await page.clock.install();
  const bridge = recordBridgeCalls(page);
  await openKitchen(page, service);
  await sendOrders(
    service,
    [1, 2, 3].map((id) => newOrder({ id, name: `Mesa ${id}`, lines: [{ name: 'Sopa' }] })),
  );
  await expect.poll(() => orderNames(page)).toEqual(['Mesa 1', 'Mesa 2', 'Mesa 3']);
  // Measured once, while Mesa 1 is first. The taps below reuse this point, and whichever order is
  // first by then receives them.
  const finger = await centreOf(firstHeader(page, 'Mesa 1'));

  await page.mouse.click(finger.x, finger.y);
  // Mesa 2's header now lies under the finger; the bounce of the same tap lands on it at once.
  await page.waitForFunction(() => document.querySelector('[data-testid="order-name"]')?.textContent === 'Mesa 2', undefined, {
    polling: 'raf',
  });
  // This tap lands on Mesa 2 within the quiet time, so Mesa 2 has to be still there in the next
  // check.
  await page.mouse.click(finger.x, finger.y);
  await expect.poll(() => orderNames(page)).toEqual(['Mesa 2', 'Mesa 3']);
  // The jump goes 300 ms past the quiet time, so the next tap is clearly outside it.
  await page.clock.fastForward(dispatchQuietMs + 300);

  // A double tap dispatches only the order tapped.
  await page.mouse.dblclick(finger.x, finger.y);
  await expect.poll(() => orderNames(page)).toEqual(['Mesa 3']);
  await page.clock.fastForward(dispatchQuietMs + 300);
  // Mesa 3 is still there after the quiet time too, so the second click of the double tap was
  // dropped and not merely delayed.
  await expect(title(page)).toHaveText('1 pedidos');

  // Once the quiet time has passed, a tap dispatches as usual.
  await page.mouse.click(finger.x, finger.y);
  await expect(title(page)).toHaveText('0 pedidos');
  // The screen asked for these three dispatches and no other: the ignored taps sent nothing.
  expect(bridge.dispatched()).toEqual(['Mesa 1', 'Mesa 2', 'Mesa 3']);
});

test('while the service is unreachable, taps are refused at once with a notice and nothing happens after the reconnect', async ({
  page,
  service,
}) => {
  const bridge = recordBridgeCalls(page);
  await openKitchen(page, service);
  await sendOrders(service, [
    newOrder({ id: 1, name: 'Mesa 1', lines: [{ name: 'Sopa' }, { name: 'Pan' }] }),
    newOrder({ id: 2, name: 'Mesa 2', lines: [{ name: 'Café' }] }),
  ]);
  // Leaves one order on screen and one in the history, so that marking, dispatching, restoring and
  // emptying can each be tried during the outage.
  await firstHeader(page, 'Mesa 2').click();
  await expect(title(page)).toHaveText('1 pedidos');
  await page.getByRole('button', { name: 'Historial' }).click();
  const sheet = page.getByTestId('history-sheet');
  await expect(sheet.getByTestId('history-entry')).toHaveCount(1);

  await service.stop();
  // Remembers how many calls were recorded so far. Cutting the list at this index later leaves the
  // calls from the outage onwards.
  const sentBeforeOutage = bridge.calls.length;
  const banner = page.getByTestId('connection-banner');
  await expect(banner).toBeVisible();
  // An exact match, so a longer text that merely contains these words is not taken for the notice.
  const notice = page.getByText(offlineCallText, { exact: true });
  // Restoring and emptying the history are refused, and the entry stays.
  await sheet.getByTestId('history-entry').click();
  await expect(notice).toBeVisible();
  await page.getByRole('button', { name: 'Despejar' }).click();
  await expect(sheet.getByTestId('history-entry')).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  // The banner keeps the title bar's count and buttons in sight.
  const bannerBox = await banner.boundingBox();
  for (const part of [title(page), page.getByRole('button', { name: 'Historial' }), page.getByRole('button', { name: 'Ajustes' })]) {
    const box = await part.boundingBox();
    // The top of each part must be at or below the banner's lower edge: with a banner at y 0 and
    // 40 high, a button at y 40 passes and one at 39 fails. A missing box counts as a failure.
    expect(box !== null && bannerBox !== null && box.y >= bannerBox.y + bannerBox.height).toBe(true);
  }

  // A line tap shows nothing struck on the card; a header tap dispatches nothing.
  const mesa1 = orderEntry(page, 'Mesa 1');
  await itemRow(mesa1, 'Sopa').click();
  await firstHeader(page, 'Mesa 1').click();
  await expect(notice).toBeVisible();
  // The refused tap must not leave a mark on the card, not even one shown ahead of the service's
  // answer.
  await expect(itemRow(mesa1, 'Sopa')).toHaveAttribute('data-prepared', 'false');
  await expect(title(page)).toHaveText('1 pedidos');

  // The same service comes back with its orders, and the page has to reconnect without a reload.
  await service.start();
  // The longer limit leaves time for the page's own reconnect attempts.
  await expect(banner).toHaveCount(0, { timeout: 15_000 });
  // A call made after the reconnect goes out after anything the page still held back; none of
  // the refused taps is among what it sent.
  await page.getByRole('button', { name: 'Historial' }).click();
  await expect(sheet.getByTestId('history-entry')).toHaveCount(1);
  await page.keyboard.press('Escape');
  const sentSince = bridge.paths().slice(sentBeforeOutage);
  // Proves that the recorder still saw calls after the reconnect. Without this, the empty list
  // expected next could simply mean that nothing was recorded.
  expect(sentSince).toContain('history.changes');
  expect(
    sentSince.filter((path) => /^(orders\.(markProductAsPrepared|completeOrderAll)|history\.(restoreOrder|clearHistory))$/.test(path)),
  ).toEqual([]);
  // A fresh load takes its state from the service, which shows that the refused taps changed
  // nothing there either.
  await page.reload();
  await expect(title(page)).toHaveText('1 pedidos');
  await expect(itemRow(orderEntry(page, 'Mesa 1'), 'Sopa')).toHaveAttribute('data-prepared', 'false');
  await page.getByRole('button', { name: 'Historial' }).click();
  await expect(sheet.getByTestId('history-entry')).toHaveCount(1);
});

test('"Despejar" is a large target that the keyboard reaches after the history entries', async ({ page, service }) => {
  await page.clock.install();
  await openKitchen(page, service);
  await sendOrders(
    service,
    [1, 2].map((id) => newOrder({ id, name: `Mesa ${id}`, lines: [{ name: 'Sopa' }] })),
  );
  await firstHeader(page, 'Mesa 1').click();
  await expect(title(page)).toHaveText('1 pedidos');
  // Without this jump the tap on Mesa 2 would fall in the quiet time and be ignored.
  await page.clock.fastForward(dispatchQuietMs);
  await firstHeader(page, 'Mesa 2').click();
  await expect(title(page)).toHaveText('0 pedidos');
  await page.getByRole('button', { name: 'Historial' }).click();
  const sheet = page.getByTestId('history-sheet');
  await expect(sheet.getByTestId('history-entry')).toHaveCount(2);

  const clear = sheet.getByRole('button', { name: 'Despejar' });
  const box = await clear.boundingBox();
  // A missing box counts as size 0 and so fails the minimum of 48 pixels.
  expect(box?.height ?? 0).toBeGreaterThanOrEqual(48);
  expect(box?.width ?? 0).toBeGreaterThanOrEqual(48);

  // The first Tab after opening the sheet must land on the first entry, so focus may not start on
  // or behind the clear button.
  await page.keyboard.press('Tab');
  await expect(sheet.getByTestId('history-entry').first()).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(sheet.getByTestId('history-entry').nth(1)).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(clear).toBeFocused();
});
