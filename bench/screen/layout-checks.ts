/*
 * Measures card layout in a page that is already open, using the counters the page keeps in
 * window.__kdsLayoutStats. The first part sends large orders through the terminal, waits for each
 * to be painted, finds its card's key by name and polls until its record has a settled frame. The
 * second part clicks one line and compares the counters from before and after. The page needs the
 * probe installed, and the terminal must feed the service behind that page.
 */
import type { Page } from '@playwright/test';
import type { OrderLayoutRecord } from '#web/features/orders/presentation/layout/layout-stats.js';
import type { BenchReport } from '../support.js';
import type { Terminal } from './terminal.js';
import { waitPainted } from './page-probe.js';

/**
 * evaluate returns a serialised copy, so two results are independent snapshots that can be
 * compared.
 */
async function layouts(page: Page): Promise<Record<string, OrderLayoutRecord>> {
  return page.evaluate(() => window.__kdsLayoutStats?.orders ?? {});
}

async function keyOf(page: Page, name: string): Promise<string> {
  const key = await page
    .getByTestId('order-cards')
    .filter({ has: page.getByTestId('order-name').getByText(name, { exact: true }) })
    .getAttribute('data-order-key');
  return key ?? '';
}

async function waitSettled(page: Page, key: string): Promise<OrderLayoutRecord> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const record = (await layouts(page))[key];
    if (record?.settledFrame !== undefined) return record;
    if (Date.now() > deadline) throw new Error(`sin asentar: ${key}`);
    await page.waitForTimeout(20);
  }
}

/**
 * How the cards are laid out, on the screen the burst left: an order of 40 items settles in a
 * frame or two (not one item per frame), and a change to one order lays out no other.
 */
export async function measureLayoutChecks(report: BenchReport, page: Page, terminal: Terminal): Promise<void> {
  const frames: number[] = [];
  for (let round = 0; round < 5; round++) {
    const name = `Cuarenta ${round}`;
    // 20 products with one modifier option each make the 40 items.
    const lines = Array.from({ length: 20 }, (_, i) => ({
      id: 100 + i,
      qty: 1,
      name: `Plato ${i + 1}`,
      comments: '',
      modifiers: [{ options: [{ name: 'Sin sal' }] }],
    }));
    await terminal.send([
      {
        id: 5000 + round,
        deliveryId: `bench-40-${Date.now()}-${round}`,
        name,
        comments: '',
        employee: 'Ana',
        products: lines,
        deliveryMethod: 'Sala',
        orderedAt: new Date().toISOString(),
      },
    ]);
    await waitPainted(page, [name]);
    const record = await waitSettled(page, await keyOf(page, name));
    // Both end frames count: starting in frame 12 and settling in 13 gives 2, which still meets
    // the target.
    frames.push((record.settledFrame ?? Number.NaN) - record.startFrame + 1);
  }
  report.target('frames for an order of 40 items to settle (worst of 5)', Math.max(...frames), '<=', 2, {
    digits: 0,
    detail: `${frames.join(', ')}; growing one item per frame would take about 40`,
  });

  const before = await layouts(page);
  const first = page.getByTestId('order-cards').first();
  const firstKey = (await first.getAttribute('data-order-key')) ?? '';
  await first.getByTestId('order-item').first().click();
  const deadline = Date.now() + 10_000;
  // The update reaches the page some time after the click; reading the counters sooner would miss
  // its effects.
  while (((await layouts(page))[firstKey]?.layouts ?? 0) <= (before[firstKey]?.layouts ?? 0)) {
    if (Date.now() > deadline) throw new Error('el pedido tocado no se volvió a maquetar');
    await page.waitForTimeout(20);
  }
  const after = await layouts(page);
  // An order that appeared since the first snapshot also counts, as its earlier value is
  // undefined.
  const others = Object.keys(after).filter((key) => key !== firstKey && after[key]?.layouts !== before[key]?.layouts);
  report.target(`orders re-laid out by a line toggled on one of ${Object.keys(after).length}`, others.length, '<=', 0, { digits: 0 });
}
