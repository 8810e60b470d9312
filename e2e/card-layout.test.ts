import type { Page } from '@playwright/test';
import type { LayoutStats } from '#web/features/orders/presentation/layout/layout-stats.js';
import { expect, test } from './support/fixtures.js';
import { dishes, newOrder, sendOrders } from './support/pos.js';
import { cards, itemRow, openKitchen, orderEntry, title } from './support/screen.js';

interface CardBox {
  height: number;
  width: number;
  lastItemHeight: number;
  continuation: boolean;
  items: string[];
}

/** Each card of the entry, left to right: its box, its last item's height and its rows' texts. */
async function cardBoxes(page: Page, name: string): Promise<CardBox[]> {
  return orderEntry(page, name)
    .getByTestId('order-card')
    .evaluateAll((elements) =>
      elements.map((card) => {
        const rows = Array.from(card.querySelectorAll<HTMLElement>('[data-testid="order-item"]'));
        const header = card.querySelector('[data-testid="order-card-header"]');
        return {
          height: card.getBoundingClientRect().height,
          width: card.getBoundingClientRect().width,
          lastItemHeight: rows[rows.length - 1]?.getBoundingClientRect().height ?? 0,
          continuation: header?.getAttribute('data-continuation') === 'true',
          items: rows.map((row) => row.textContent ?? ''),
        };
      }),
    );
}

/** Turns on the layout figures the screen records for the benchmark. */
async function recordLayouts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__kdsLayoutStats = { frame: 0, orders: {} };
  });
}

function layouts(page: Page): Promise<LayoutStats['orders']> {
  return page.evaluate(() => window.__kdsLayoutStats?.orders ?? {});
}

test('a long order splits over several cards, none taller than 75% of the screen plus one item', async ({ page, service }) => {
  await openKitchen(page, service);
  const lines = dishes(40, { modifiers: ['Sin sal'] });
  await sendOrders(service, [newOrder({ id: 5, name: 'Banquete', lines })]);

  const limit = 0.75 * 800;
  await expect.poll(async () => (await cardBoxes(page, 'Banquete')).length).toBeGreaterThan(2);
  const boxes = await cardBoxes(page, 'Banquete');
  for (const box of boxes) expect(box.height).toBeLessThanOrEqual(limit + box.lastItemHeight);
  // Every card but the last took items until the next one would have taken it past the limit.
  for (const box of boxes.slice(0, -1)) expect(box.height).toBeGreaterThan(limit - 2 * box.lastItemHeight);
  expect(boxes.map((box) => box.continuation)).toEqual(boxes.map((_, i) => i > 0));
  await expect(orderEntry(page, 'Banquete').getByTestId('order-card-header').nth(1)).toHaveText('Continuando');
  // Nothing is repeated or lost: the cards read the order's rows in order.
  const expected = lines.flatMap((line) => [`1x${line.name}`, 'Sin sal']);
  expect(boxes.flatMap((box) => box.items)).toEqual(expected);
  await expect(page.locator('[aria-hidden] [data-item-row]')).toHaveCount(0);

  // Tapping the continuation header does nothing; the first one dispatches.
  await orderEntry(page, 'Banquete').getByTestId('order-card-header').nth(1).click();
  await expect(title(page)).toHaveText('1 pedidos');
});

test.describe('on a 400 px wide screen', () => {
  test.use({ viewport: { width: 400, height: 700 } });

  test('a card takes 80% of the width and the strip scrolls sideways', async ({ page, service }) => {
    await openKitchen(page, service);
    await sendOrders(service, [
      newOrder({ id: 1, name: 'Mesa 1', lines: [{ name: 'Sopa' }] }),
      newOrder({ id: 2, name: 'Mesa 2', lines: [{ name: 'Pan' }] }),
    ]);
    await expect(cards(page.locator('body'))).toHaveCount(2);
    for (const box of [...(await cardBoxes(page, 'Mesa 1')), ...(await cardBoxes(page, 'Mesa 2'))]) {
      expect(box.width).toBeCloseTo(320, 0);
    }
    const strip = page.getByTestId('orders-strip');
    expect(await strip.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);
    expect(await page.evaluate(() => document.documentElement.scrollHeight <= window.innerHeight)).toBe(true);
  });
});

test.describe('on a low screen', () => {
  test.use({ viewport: { width: 1280, height: 320 } });

  test('an item taller than a card may be gets a card of its own', async ({ page, service }) => {
    await openKitchen(page, service);
    const tall = `Menú degustación ${'con maridaje y postre '.repeat(30)}`.trim();
    await sendOrders(service, [
      newOrder({ id: 1, name: 'Mesa 1', lines: [{ name: 'Agua' }, { name: tall }, { name: 'Café' }, { name: 'Té' }] }),
    ]);
    await expect.poll(async () => (await cardBoxes(page, 'Mesa 1')).map((box) => box.items.length)).toEqual([1, 1, 2]);
    const [, tallCard] = await cardBoxes(page, 'Mesa 1');
    expect(tallCard?.height).toBeGreaterThan(0.75 * 320);
  });

  test('a new order whose rows wrap, after an order of one-line rows, gets before its first paint the cards it gets laid out afresh', async ({
    page,
    service,
  }) => {
    await recordLayouts(page);
    await openKitchen(page, service);
    // One-line rows measured first: heights taken from them alone would put every row below on one card.
    await sendOrders(service, [newOrder({ id: 1, name: 'Mesa 1', lines: [{ name: 'Agua' }] })]);
    await expect(cards(page.locator('body'))).toHaveCount(1);
    const long = (n: number): string => `Plato ${n} ${'con guarnición de temporada '.repeat(3)}`.trim();
    await sendOrders(service, [newOrder({ id: 2, name: 'Mesa 2', lines: [1, 2, 3, 4].map((n) => ({ name: long(n) })) })]);
    await expect(cards(orderEntry(page, 'Mesa 2'))).not.toHaveCount(0);
    const drawnAtOnce = await cardBoxes(page, 'Mesa 2');
    expect(drawnAtOnce.length).toBeGreaterThan(1);
    for (const box of drawnAtOnce) expect(box.height).toBeLessThanOrEqual(0.75 * 320 + box.lastItemHeight);
    // Split before the first paint: no card grew or shrank one row per frame.
    const record = Object.values(await layouts(page)).find((r) => r.items === 4);
    expect(record?.growSteps).toBe(0);
    expect(record?.settledFrame).toBe(record?.startFrame);

    // Laid out afresh after a reload (nothing known), the same cards.
    await page.reload();
    await expect(cards(orderEntry(page, 'Mesa 2'))).toHaveCount(drawnAtOnce.length);
    expect((await cardBoxes(page, 'Mesa 2')).map((box) => box.items)).toEqual(drawnAtOnce.map((box) => box.items));
  });
});

test('a change to one order lays out that order only, and keeps its first card and clock', async ({ page, service }) => {
  await recordLayouts(page);
  await openKitchen(page, service);
  await sendOrders(service, [
    newOrder({ id: 1, name: 'Mesa 1', lines: dishes(3) }),
    newOrder({ id: 2, name: 'Mesa 2', lines: dishes(30) }),
  ]);
  await expect(title(page)).toHaveText('2 pedidos');
  await expect.poll(async () => Object.values(await layouts(page)).every((record) => record.settledFrame !== undefined)).toBe(true);
  const before = await layouts(page);
  const [firstKey, secondKey] = await page
    .getByTestId('order-cards')
    .evaluateAll((entries) => entries.map((e) => e.getAttribute('data-order-key') ?? ''));
  expect(before[secondKey ?? '']?.layouts).toBe(1);
  await page
    .getByTestId('order-card-header')
    .first()
    .evaluate((header) => header.setAttribute('data-seen', 'yes'));

  await itemRow(orderEntry(page, 'Mesa 1'), 'Plato 2').click();
  await expect.poll(async () => (await layouts(page))[firstKey ?? '']?.layouts).toBe(2);

  const after = await layouts(page);
  expect(after[secondKey ?? '']).toEqual(before[secondKey ?? '']);
  // The restarted layout kept the first card (and its header's clock) in place.
  await expect(page.getByTestId('order-card-header').first()).toHaveAttribute('data-seen', 'yes');
  // Every layout took at most one measuring pass (none when the rows' heights were known) and
  // settled within the frame it started in.
  for (const record of Object.values(after)) {
    expect(record.measurePasses).toBeLessThanOrEqual(record.layouts);
    expect(record.growSteps).toBe(0);
    expect(record.settledFrame).toBe(record.startFrame);
  }
});

test('orders far along the strip keep their cards without drawing the rows, and draw them once the strip comes near', async ({
  page,
  service,
}) => {
  await openKitchen(page, service);
  // 16 orders of 14 rows: about two screens of cards show whole, the rest far beyond the edge.
  const orders = Array.from({ length: 16 }, (_, i) =>
    newOrder({ id: i + 1, name: `Mesa ${i + 1}`, lines: dishes(7, { modifiers: ['Sin sal'] }) }),
  );
  await sendOrders(service, orders);
  await expect(title(page)).toHaveText('16 pedidos');
  const far = orderEntry(page, 'Mesa 16');
  await expect(far.getByTestId('order-card')).not.toHaveCount(0);
  await expect(far.getByTestId('order-item')).toHaveCount(0);
  await expect(orderEntry(page, 'Mesa 1').getByTestId('order-item')).toHaveCount(14);
  const before = (await cardBoxes(page, 'Mesa 16')).map((box) => [box.width, box.height]);
  const near = (await cardBoxes(page, 'Mesa 1')).map((box) => [box.width, box.height]);
  // Same rows, same cards: the far order's cards take the size the drawn one's take.
  expect(before).toEqual(near);

  // The End key scrolls the strip to the last order: its rows are drawn, its cards keep their size.
  await page.keyboard.press('End');
  await expect(far.getByTestId('order-card-header').first()).toBeInViewport();
  await expect(far.getByTestId('order-item')).toHaveCount(14);
  expect((await cardBoxes(page, 'Mesa 16')).map((box) => [box.width, box.height])).toEqual(before);
  expect((await cardBoxes(page, 'Mesa 16')).flatMap((box) => box.items)).toEqual(
    dishes(7).flatMap((line) => [`1x${line.name}`, 'Sin sal']),
  );
});
