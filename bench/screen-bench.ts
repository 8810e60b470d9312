/**
 * Browser benchmark of the kitchen screen, on the real service and Debian's Chromium:
 * 60 active orders of 12 lines delivered at once (time until every card has settled), the
 * frames an order of 40 items takes to settle, and whether a change to one order lays out others.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { sampleOrders } from '#server/test-support/pos-terminal/sample-orders.js';
import { signInDevice } from '../e2e/support/bridge.js';
import { KitchenService } from '../e2e/support/kitchen-service.js';
import { newOrder, sendOrders } from '../e2e/support/pos.js';
import { chromiumArgs, chromiumExecutable } from '../playwright.config.js';
import type { OrderLayoutRecord } from '#web/features/orders/presentation/layout/layout-stats.js';
import { projectRoot, runIfMain, type BenchReport } from './support.js';

declare global {
  interface Window {
    /** Durations of the animation frames since the page opened (recorded by the benchmark). */
    __benchFrameTimes?: number[];
  }
}

const viewport = { width: 1920, height: 1080 };

function buildScreen(): void {
  execFileSync(process.execPath, [path.join(projectRoot, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: projectRoot,
    stdio: 'inherit',
  });
}

async function layouts(page: Page): Promise<Record<string, OrderLayoutRecord>> {
  return page.evaluate(() => window.__kdsLayoutStats?.orders ?? {});
}

/** Waits until `count` orders are on screen and every one has settled. */
async function waitSettled(page: Page, count: number, timeoutMs = 60_000): Promise<Record<string, OrderLayoutRecord>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const records = await layouts(page);
    const entries = await page.getByTestId('order-cards').count();
    const settled = Object.values(records).filter((r) => r.settledFrame !== undefined).length;
    if (entries === count && settled >= count) return records;
    if (Date.now() > deadline) throw new Error(`sin asentar: ${settled}/${count} pedidos, ${entries} en pantalla`);
    await page.waitForTimeout(20);
  }
}

async function frameTimes(page: Page): Promise<number[]> {
  return page.evaluate(() => window.__benchFrameTimes ?? []);
}

const fmt = (value: number): string => `${value.toFixed(1)} ms`;

export async function runScreenBench(report: BenchReport): Promise<void> {
  buildScreen();
  const service = await KitchenService.start();
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs });
  try {
    const page = await browser.newPage({ viewport });
    // As text: functions handed to the page must not carry helpers of the bench's own compiler.
    await page.addInitScript({
      content: `
        window.__kdsLayoutStats = { frame: 0, orders: {} };
        window.__benchFrameTimes = [];
        let last = performance.now();
        (function tick(now) {
          if (now !== undefined) { window.__benchFrameTimes.push(now - last); last = now; }
          requestAnimationFrame(tick);
        })();
      `,
    });
    await signInDevice(service);
    await page.goto(service.url);
    await page.getByTestId('orders-title').waitFor();

    // 60 orders of 12 lines, in one delivery.
    const burst = sampleOrders(60, { linesPerOrder: 12, seed: 60_12, firstId: 1000 });
    const framesBefore = (await frameTimes(page)).length;
    const sentAt = Date.now();
    await sendOrders(service, burst, 60_000);
    const ackedAt = Date.now();
    const records = await waitSettled(page, 60);
    const values = Object.values(records);
    const lastSettled = Math.max(...values.map((r) => r.settledAt ?? Number.NaN));
    const items = values.reduce((sum, r) => sum + r.items, 0);
    const cards = values.reduce((sum, r) => sum + r.cards, 0);
    const burstFrames = (await frameTimes(page)).slice(framesBefore);
    const maxFrames = Math.max(...values.map((r) => (r.settledFrame ?? Number.NaN) - r.startFrame + 1));
    const layoutMs = values.map((r) => r.layoutMs ?? 0).sort((a, b) => a - b);
    report.line(`screen: 60 orders x 12 lines (${items} items, ${cards} cards) at ${viewport.width}x${viewport.height}`);
    report.line(`screen:   all acknowledged by the service after ${fmt(ackedAt - sentAt)}`);
    report.line(
      `screen:   every card settled ${fmt(lastSettled - sentAt)} after the delivery was sent (${fmt(lastSettled - ackedAt)} after the last acknowledgement)`,
    );
    report.line(
      `screen:   layouts: ${values.reduce((s, r) => s + r.layouts, 0)} for 60 orders, at most ${maxFrames} frame(s) each; measuring to settled per order: median ${fmt(layoutMs[Math.floor(layoutMs.length / 2)] ?? 0)}, max ${fmt(layoutMs[layoutMs.length - 1] ?? 0)}`,
    );
    report.line(`screen:   longest frame while the orders arrived: ${fmt(Math.max(0, ...burstFrames))} (${burstFrames.length} frames)`);

    // One order of 40 items: 20 lines with one modifier each.
    const frames40: number[] = [];
    const layout40: number[] = [];
    for (let round = 0; round < 5; round++) {
      const name = `Cuarenta ${round}`;
      await sendOrders(service, [
        newOrder({
          id: 5000 + round,
          name,
          lines: Array.from({ length: 20 }, (_, i) => ({ name: `Plato ${i + 1}`, modifiers: ['Sin sal'] })),
        }),
      ]);
      const all = await waitSettled(page, 61 + round);
      const key = await page
        .getByTestId('order-cards')
        .filter({ has: page.getByTestId('order-name').getByText(name, { exact: true }) })
        .getAttribute('data-order-key');
      const latest = all[key ?? ''];
      if (latest === undefined) throw new Error(`sin registro de ${name}`);
      frames40.push((latest.settledFrame ?? Number.NaN) - latest.startFrame + 1);
      layout40.push(latest.layoutMs ?? Number.NaN);
    }
    report.line(
      `screen: order of 40 items: settles in ${Math.max(...frames40)} frame(s) (5 rounds: ${frames40.join(', ')}; the one-item-per-frame loop takes about 40); measuring to settled ${layout40.map((v) => v.toFixed(1)).join(', ')} ms`,
    );

    // A change to one order: only that order is laid out again.
    const before = await layouts(page);
    await page.getByTestId('order-cards').first().getByTestId('order-item').first().click();
    const firstKey = (await page.getByTestId('order-cards').first().getAttribute('data-order-key')) ?? '';
    const deadline = Date.now() + 10_000;
    while (((await layouts(page))[firstKey]?.layouts ?? 0) <= (before[firstKey]?.layouts ?? 0)) {
      if (Date.now() > deadline) throw new Error('el pedido tocado no se volvió a maquetar');
      await page.waitForTimeout(20);
    }
    const after = await layouts(page);
    const others = Object.keys(after).filter((key) => key !== firstKey && after[key]?.layouts !== before[key]?.layouts);
    report.target(`orders re-laid out by a line toggled on one of ${Object.keys(after).length}`, others.length, '<=', 0, { digits: 0 });
  } finally {
    await browser.close();
    await service.dispose();
  }
}

await runIfMain(import.meta.url, { name: 'Kitchen screen (Chromium)', run: runScreenBench });
