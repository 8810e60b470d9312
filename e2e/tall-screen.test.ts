import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.js';
import { dishes, newOrder, sendOrders } from './support/pos.js';
import { openKitchen, orderEntry, orderNames, title } from './support/screen.js';

interface Box {
  name: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Every card on the screen in document order, with its order's name (continuations carry the entry's). */
function cardBoxes(page: Page): Promise<Box[]> {
  return page.getByTestId('order-card').evaluateAll((cards) =>
    cards.map((card) => {
      const rect = card.getBoundingClientRect();
      const name = card.closest('[data-testid="order-cards"]')?.querySelector('[data-testid="order-name"]')?.textContent ?? '';
      return { name, left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
    }),
  );
}

/** Orders whose first-card header reaches past the strip's right or bottom edge. */
function ordersPastTheEdge(page: Page): Promise<number> {
  return page.getByTestId('orders-strip').evaluate((strip) => {
    const bounds = strip.getBoundingClientRect();
    const headers = Array.from(strip.querySelectorAll('[data-testid="order-card-header"][data-continuation="false"]'));
    return headers.filter((header) => {
      const rect = header.getBoundingClientRect();
      return rect.right > bounds.right + 0.5 || rect.bottom > bounds.bottom + 0.5;
    }).length;
  });
}

const minutesAgo = (minutes: number): Date => new Date(Date.now() - minutes * 60_000);

test.describe('on a tablet held upright (800 × 1280)', () => {
  test.use({ viewport: { width: 800, height: 1280 } });

  test('cards wrap into rows that fill the screen, oldest first and in reading order', async ({ page, service }) => {
    await openKitchen(page, service);
    const orders = [
      newOrder({ id: 1, name: 'Mesa 1', lines: dishes(3), orderedAt: minutesAgo(9) }),
      // Long enough for two cards: its second card follows it along the row.
      newOrder({ id: 2, name: 'Mesa 2', lines: dishes(10, { modifiers: ['Sin sal'] }), orderedAt: minutesAgo(8) }),
      newOrder({ id: 3, name: 'Mesa 3', lines: dishes(2), orderedAt: minutesAgo(7) }),
      newOrder({ id: 4, name: 'Mesa 4', lines: dishes(4), orderedAt: minutesAgo(6) }),
      newOrder({ id: 5, name: 'Mesa 5', lines: dishes(1), orderedAt: minutesAgo(5) }),
    ];
    await sendOrders(service, orders);
    await expect(title(page)).toHaveText('5 pedidos');
    await expect(page.getByTestId('orders-strip')).toHaveAttribute('data-layout', 'rows');
    await expect.poll(async () => (await cardBoxes(page)).length).toBe(6);
    expect(await orderNames(page)).toEqual(['Mesa 1', 'Mesa 2', 'Mesa 3', 'Mesa 4', 'Mesa 5']);

    const boxes = await cardBoxes(page);
    // Two cards side by side fill the width; the rest wrap below.
    const rowTops = [...new Set(boxes.map((box) => Math.round(box.top)))];
    expect(rowTops.length).toBeGreaterThanOrEqual(3);
    const firstRow = boxes.filter((box) => Math.round(box.top) === rowTops[0]);
    expect(firstRow).toHaveLength(2);
    expect(firstRow[1]?.right).toBeLessThanOrEqual(800);
    expect((firstRow[1]?.left ?? 0) - (firstRow[0]?.left ?? 0)).toBeGreaterThan(300);
    // Reading order, left to right then down, is the order of the list: cards sorted by where they
    // stand give the names in the same order as the document.
    const byPlace = [...boxes].sort((a, b) => Math.round(a.top) - Math.round(b.top) || a.left - b.left);
    expect(byPlace.map((box) => box.name)).toEqual(boxes.map((box) => box.name));
    expect(boxes.map((box) => box.name)).toEqual(['Mesa 1', 'Mesa 2', 'Mesa 2', 'Mesa 3', 'Mesa 4', 'Mesa 5']);
    // No card reaches past half the screen, so cards show below in the lower half.
    for (const box of boxes) expect(box.bottom - box.top).toBeLessThanOrEqual(1280 / 2);
    expect(boxes.some((box) => box.top > 1280 / 2 && box.top < 1280)).toBe(true);
    // The rows scroll down, never sideways, and the page itself does not scroll.
    const strip = page.getByTestId('orders-strip');
    expect(await strip.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
    expect(await page.evaluate(() => document.documentElement.scrollHeight <= window.innerHeight)).toBe(true);
  });

  test('the orders below the edge are counted, with the wait of the oldest of them', async ({ page, service }) => {
    await openKitchen(page, service);
    // Ten orders of 8 lines: about two rows of two show; the oldest waited 40 minutes.
    const orders = Array.from({ length: 10 }, (_, i) =>
      newOrder({ id: i + 1, name: `Mesa ${i + 1}`, lines: dishes(8), orderedAt: minutesAgo(40 - 3 * i) }),
    );
    await sendOrders(service, orders);
    await expect(title(page)).toHaveText('10 pedidos');
    const count = page.getByTestId('off-screen-orders');
    await expect(count).toBeVisible();
    const beyond = await ordersPastTheEdge(page);
    expect(beyond).toBeGreaterThan(2);
    expect(beyond).toBeLessThan(10);
    // The oldest below the edge is the first of them in the list: 10 − beyond orders show above it.
    const oldestMinutes = 40 - 3 * (10 - beyond);
    await expect(count).toHaveText(new RegExp(`^${beyond} pedidos más · el más antiguo espera ${oldestMinutes} : \\d\\d$`));

    // The End key focuses the last order and scrolls the rows down to it; then nothing lies
    // below the edge any more.
    await page.keyboard.press('End');
    await expect(orderEntry(page, 'Mesa 10').getByTestId('order-card-header').first()).toBeInViewport({ ratio: 1 });
    await expect(count).toHaveCount(0);
  });
});

test('on the landscape screen the count tells the orders beyond the right edge, and follows the strip', async ({ page, service }) => {
  await page.clock.install();
  await openKitchen(page, service);
  const orders = Array.from({ length: 6 }, (_, i) =>
    newOrder({ id: i + 1, name: `Mesa ${i + 1}`, lines: dishes(2), orderedAt: minutesAgo(20 - i) }),
  );
  await sendOrders(service, orders);
  await expect(title(page)).toHaveText('6 pedidos');
  await expect(page.getByTestId('orders-strip')).toHaveAttribute('data-layout', 'strip');
  const count = page.getByTestId('off-screen-orders');
  const beyond = await ordersPastTheEdge(page);
  expect(beyond).toBe(3);
  await expect(count).toHaveText(/^3 pedidos más · el más antiguo espera 17 : \d\d$/);

  // Dispatching the first order brings one more into view.
  await orderEntry(page, 'Mesa 1').getByTestId('order-card-header').first().click();
  await expect(title(page)).toHaveText('5 pedidos');
  await expect(count).toHaveText(/^2 pedidos más · el más antiguo espera 16 : \d\d$/);
});

test('on the landscape screen every order beyond the right edge is counted, also with many orders of several cards', async ({
  page,
  service,
}) => {
  await openKitchen(page, service);
  // Twelve orders of six lines: about two and a half show; the others come in later batches,
  // and some far from the view draw their rows as blocks at first.
  await sendOrders(
    service,
    Array.from({ length: 12 }, (_, i) => newOrder({ id: i + 1, name: `Mesa ${i + 1}`, lines: dishes(6), orderedAt: minutesAgo(30 - i) })),
  );
  await expect(title(page)).toHaveText('12 pedidos');
  await expect(page.getByTestId('order-cards')).toHaveCount(12);
  const beyond = await ordersPastTheEdge(page);
  expect(beyond).toBeGreaterThanOrEqual(8);
  await expect(page.getByTestId('off-screen-orders')).toHaveText(new RegExp(`^${beyond} pedidos más · `));
});

test('with no orders the screen says "Sin pedidos" and how the terminal gets through', async ({ page, service }) => {
  await page.clock.install();
  await openKitchen(page, service);
  const empty = page.getByTestId('orders-empty');
  await expect(empty).toContainText('Sin pedidos');
  await expect(page.getByTestId('orders-empty-link')).toHaveText(
    `Recibiendo pedidos en el puerto ${service.posPort} · 0 terminales conectados · ningún pedido recibido todavía`,
  );
  await expect(page.getByTestId('off-screen-orders')).toHaveCount(0);

  await sendOrders(service, [newOrder({ id: 1, name: 'Mesa 1', lines: [{ name: 'Café' }] })]);
  await expect(title(page)).toHaveText('1 pedidos');
  await expect(empty).toHaveCount(0);

  await orderEntry(page, 'Mesa 1').getByTestId('order-card-header').first().click();
  await expect(title(page)).toHaveText('0 pedidos');
  await expect(page.getByTestId('orders-empty-link')).toHaveText(/· 0 terminales conectados · último pedido a las \d\d:\d\d$/);
});
