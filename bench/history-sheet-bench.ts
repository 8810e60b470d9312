/**
 * The history sheet with 100,000 dispatched orders, on the real service and Debian's Chromium
 * at 4× CPU throttling: time from pressing H to its first entries painted, the bytes the
 * history brings on opening, and the bytes a dispatch costs on the bridge while it is open.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { orderToData } from '#shared/bridge/codec.js';
import { OrderEntity } from '#shared/features/orders/domain/order-entity.js';
import { bridgeClient, signInDevice } from '../e2e/support/bridge.js';
import { KitchenService } from '../e2e/support/kitchen-service.js';
import { newOrder, sendOrders } from '../e2e/support/pos.js';
import { chromiumArgs, chromiumExecutable } from '../playwright.config.js';
import { buildHistoryDataDir } from './history-fixture.js';
import { median, projectRoot, runIfMain, type BenchReport } from './support.js';

const historyEntries = Number(process.env['KDS_BENCH_HISTORY'] ?? 100_000);
const cpuThrottling = 4;
const openings = 5;
const firstEntriesBoundMs = 300;
const openingBytesBound = 32 * 1024;
const dispatchBytesBound = 1024;

function buildScreen(): void {
  execFileSync(process.execPath, [path.join(projectRoot, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: projectRoot,
    stdio: 'inherit',
  });
}

/**
 * Notes, in the page, when a key goes down and when the first history entry is on screen (the
 * frame after it entered the page). As text: functions handed to the page must not carry
 * helpers of the bench's own compiler.
 */
const timingScript = `
  window.addEventListener('keydown', () => { window.__benchKeyAt = performance.now(); window.__benchShownAt = undefined; }, { capture: true });
  new MutationObserver(() => {
    if (window.__benchKeyAt === undefined || window.__benchShownAt !== undefined || window.__benchWaiting) return;
    if (document.querySelector('[data-testid="history-entry"]') === null) return;
    window.__benchWaiting = true;
    requestAnimationFrame(() => { window.__benchShownAt = performance.now(); window.__benchWaiting = false; });
  }).observe(document, { childList: true, subtree: true });
`;

/** Milliseconds from the H key to the first history entry on screen. */
async function openHistory(page: Page): Promise<number> {
  await page.keyboard.press('h');
  for (const deadline = Date.now() + 30_000; Date.now() < deadline;) {
    const elapsed: unknown = await page.evaluate(
      'window.__benchShownAt === undefined ? null : window.__benchShownAt - window.__benchKeyAt',
    );
    if (typeof elapsed === 'number') return elapsed;
    await page.waitForTimeout(20);
  }
  throw new Error('the history sheet showed no entry');
}

/** Bytes of the WebSocket frames the page receives for the subscription or call with these ids. */
class BridgeBytes {
  private readonly ids = new Map<number, string>();
  private readonly received: { path: string; bytes: number }[] = [];

  constructor(cdp: CDPSession) {
    cdp.on('Network.webSocketFrameSent', ({ response }) => {
      const sent = /"id":(\d+).*"path":"([^"]+)"/.exec(response.payloadData);
      if (sent?.[1] !== undefined && sent[2] !== undefined) this.ids.set(Number(sent[1]), sent[2]);
    });
    cdp.on('Network.webSocketFrameReceived', ({ response }) => {
      const id = /"id":(\d+)/.exec(response.payloadData)?.[1];
      const path = id === undefined ? undefined : this.ids.get(Number(id));
      if (path !== undefined) this.received.push({ path, bytes: Buffer.byteLength(response.payloadData) });
    });
  }

  /** Bytes received so far on calls whose path starts with `prefix`. */
  total(prefix: string): number {
    return this.received.filter((frame) => frame.path.startsWith(prefix)).reduce((sum, frame) => sum + frame.bytes, 0);
  }
}

export async function runHistorySheetBench(report: BenchReport): Promise<void> {
  buildScreen();
  const service = await KitchenService.start();
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs });
  try {
    await service.stop();
    buildHistoryDataDir(historyEntries, service.dataDir);
    await service.start();
    await signInDevice(service);
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    const bytes = new BridgeBytes(cdp);
    await page.addInitScript({ content: timingScript });
    await page.goto(service.url);
    await page.getByTestId('orders-title').waitFor();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottling });

    const times: number[] = [];
    let openingBytes = 0;
    for (let round = 0; round < openings; round++) {
      const before = bytes.total('history.');
      times.push(await openHistory(page));
      await page.getByTestId('history-entry').first().waitFor();
      await page.waitForTimeout(300);
      openingBytes = Math.max(openingBytes, bytes.total('history.') - before);
      await page.keyboard.press('Escape');
      await page.getByTestId('history-sheet').waitFor({ state: 'detached' });
    }
    report.line(
      `history sheet: ${historyEntries} entries, ${cpuThrottling}× CPU; first entries after ${times.map((t) => t.toFixed(0)).join(', ')} ms`,
    );
    report.target('history sheet: first entries on screen, median of openings', median(times), '<=', firstEntriesBoundMs, {
      unit: 'ms',
      detail: `worst ${Math.max(...times).toFixed(0)} ms`,
    });
    report.target('history sheet: bytes the history brings on opening', openingBytes / 1024, '<=', openingBytesBound / 1024, {
      unit: 'KB',
    });

    // A dispatch while the sheet is open: what the history's subscription brings for it.
    await sendOrders(service, [newOrder({ id: 777_777, name: 'Mesa del banco', lines: [{ name: 'Tortilla' }, { name: 'Caña' }] })]);
    await openHistory(page);
    await page.waitForTimeout(500);
    const before = bytes.total('history.');
    const screen = bridgeClient(service);
    try {
      const order = new OrderEntity({
        id: 777_777n,
        name: 'Mesa del banco',
        comments: '',
        employeeName: 'Ana',
        products: [],
        deliveryMethod: 'Sala',
        deliveryId: '',
      });
      await screen.client.orders.completeOrderAll.mutate({ order: orderToData(order) });
    } finally {
      screen.close();
    }
    await page.getByText('Mesa del banco').first().waitFor({ timeout: 10_000 });
    await page.waitForTimeout(300);
    report.target(
      'history sheet: bytes on the bridge for a dispatch while it is open',
      bytes.total('history.') - before,
      '<=',
      dispatchBytesBound,
      {
        unit: 'bytes',
        digits: 0,
      },
    );
  } finally {
    await browser.close();
    await service.dispose();
  }
}

await runIfMain(import.meta.url, { name: 'History sheet (Chromium, 4× CPU)', run: runHistorySheetBench });
