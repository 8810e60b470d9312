/**
 * The kitchen screen on a cheap tablet: the real service and Debian's Chromium at 1280×800 with
 * the CPU slowed 4× through the DevTools protocol. The script the kitchen screen loads, how the
 * build is served, the first card after a cold navigation with 30 active orders, the terminal's
 * last byte to the card painted, and 60 orders of 12 lines at once.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { sampleOrders, type PosOrder } from '#server/test-support/pos-terminal/sample-orders.js';
import { immutableCache, revalidateCache } from '#server/screen/static-files.js';
import { signInDevice } from '../e2e/support/bridge.js';
import { sendOrders, sendTestPing } from '../e2e/support/pos.js';
import { KitchenService } from '../e2e/support/kitchen-service.js';
import { chromiumArgs, chromiumExecutable } from '../playwright.config.js';
import { buildWeb } from '../tools/build/build-web.js';
import { pageClockOffset, pageFigures, pageProbe, resetFrames, waitFirstCard, waitPainted } from './screen/page-probe.js';
import { measureLayoutChecks } from './screen/layout-checks.js';
import { Terminal } from './screen/terminal.js';
import { median, percentile, runIfMain, type BenchReport } from './support.js';

const viewport = { width: 1280, height: 800 };
const cpuSlowdown = Number(process.env['KDS_BENCH_CPU_SLOWDOWN'] ?? 4);
const coldLoads = 5;
const latencySamples = Number(process.env['KDS_BENCH_LATENCY_SAMPLES'] ?? 100);

/** `count` orders of `lines` lines with names of their own, so each card can be told apart. */
function namedOrders(count: number, lines: number, prefix: string, firstId: number): PosOrder[] {
  return sampleOrders(count, { linesPerOrder: lines, seed: firstId, firstId }).map((order, i) => ({
    ...order,
    name: `${prefix} ${i + 1}`,
  }));
}

/** A fresh browser context (empty cache) with the probe, its page slowed down. */
async function openScreen(browser: Browser, service: KitchenService): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport });
  await context.addInitScript({ content: pageProbe });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.goto(service.url);
  return { context, page };
}

/** Bytes of a build file compressed with gzip: its precompressed copy, else compressed here. */
function gzipBytes(dir: string, file: string): number {
  const copy = path.join(dir, `${file}.gz`);
  return fs.existsSync(copy) ? fs.statSync(copy).size : zlib.gzipSync(fs.readFileSync(path.join(dir, file)), { level: 9 }).length;
}

/** Whether gzip or brotli makes the file smaller at all (a few dozen bytes do not shrink). */
function compresses(file: string): boolean {
  const content = fs.readFileSync(file);
  return Math.min(zlib.gzipSync(content, { level: 9 }).length, zlib.brotliCompressSync(content).length) < content.length;
}

function head(url: string): Promise<http.IncomingHttpHeaders> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': 'gzip, deflate, br' } }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.headers));
      })
      .on('error', reject);
  });
}

/** Every file of the build as the browser gets it: compressed, and cached by the rules. */
async function servingChecks(report: BenchReport, service: KitchenService, dir: string): Promise<void> {
  const files = (fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }) as string[])
    .filter((file) => fs.statSync(path.join(dir, file)).isFile() && !/\.(gz|br)$/.test(file))
    .map((file) => file.split(path.sep).join('/'));
  const uncompressed: string[] = [];
  const incompressible: string[] = [];
  const wrongCache: string[] = [];
  for (const file of files) {
    const headers = await head(`${service.url}/${file === 'index.html' ? '' : file}`);
    if (headers['content-encoding'] === undefined) (compresses(path.join(dir, file)) ? uncompressed : incompressible).push(file);
    const hashed = /^assets\/[^/]*-[A-Za-z0-9_-]{8}\.js$/.test(file);
    const expected = hashed ? immutableCache : revalidateCache;
    if (headers['cache-control'] !== expected || (file === 'index.html' && expected !== 'no-cache')) wrongCache.push(file);
  }
  report.target(`build files served uncompressed (of ${files.length})`, uncompressed.length, '<=', 0, {
    digits: 0,
    detail: `${uncompressed.join(', ') || 'the others brotli or gzip'}${incompressible.length === 0 ? '' : `; smaller than any compressed form: ${incompressible.join(', ')}`}`,
  });
  report.target('hashed scripts not cached for good, or index.html cached', wrongCache.length, '<=', 0, {
    digits: 0,
    detail: wrongCache.join(', ') || `scripts "${immutableCache}", index.html "${revalidateCache}"`,
  });
}

/** Cold navigations to a kitchen screen showing 30 active orders. */
async function coldStart(report: BenchReport, browser: Browser, dir: string): Promise<void> {
  const service = await KitchenService.start();
  try {
    await signInDevice(service);
    // The service takes orders while a screen is attached.
    const seeding = await openScreen(browser, service);
    await waitTitle(seeding.page);
    // The listener opens once the screen is attached; sending tries again until it is.
    await sendOrders(service, namedOrders(30, 6, 'Activo', 100));
    await waitPainted(seeding.page, ['Activo 1']);
    await seeding.context.close();

    await servingChecks(report, service, dir);

    const firstCards: number[] = [];
    let scripts: { file: string; gzip: number }[] = [];
    for (let load = 0; load < coldLoads; load++) {
      const { context, page } = await openScreen(browser, service);
      firstCards.push(await waitFirstCard(page));
      if (load === 0) {
        await page.waitForTimeout(1000);
        const loaded = await page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .map((entry) => new URL(entry.name).pathname)
            .filter((pathname) => pathname.endsWith('.js')),
        );
        scripts = loaded.map((pathname) => ({ file: pathname.slice(1), gzip: gzipBytes(dir, pathname.slice(1)) }));
      }
      await context.close();
    }
    const total = scripts.reduce((sum, s) => sum + s.gzip, 0);
    report.target("the kitchen screen's script, gzip", total / 1000, '<=', 150, {
      unit: 'KB',
      detail: scripts.map((s) => `${s.file.replace(/^assets\//, '')} ${(s.gzip / 1000).toFixed(1)} KB`).join(', '),
    });
    report.target(
      `first card, cold navigation, 30 active orders, ${cpuSlowdown}× CPU (median of ${coldLoads})`,
      median(firstCards),
      '<=',
      600,
      {
        unit: 'ms',
        detail: `each ${firstCards.map((v) => v.toFixed(0)).join(', ')} ms`,
      },
    );
  } finally {
    await service.dispose();
  }
}

async function waitTitle(page: Page): Promise<void> {
  await page.getByTestId('orders-title').waitFor({ timeout: 30_000 });
}

/**
 * One new order at a time on a screen with two others, each dispatched with the key "1" in
 * turn (as a cook does), so that the new card is always within the screen.
 */
async function lastByteToCard(report: BenchReport, browser: Browser): Promise<void> {
  const service = await KitchenService.start();
  try {
    await signInDevice(service);
    const { context, page } = await openScreen(browser, service);
    await waitTitle(page);
    const terminal = await Terminal.connect(service.posPort);
    const standing = namedOrders(2, 6, 'Mesa', 1);
    await terminal.send(standing);
    await waitPainted(
      page,
      standing.map((o) => o.name),
    );
    const orders = namedOrders(latencySamples, 6, 'Nuevo', 10_000);
    const latencies: number[] = [];
    let lastDispatch = 0;
    const offset = await pageClockOffset(page);
    for (const order of orders) {
      const sentAt = (await terminal.send([order])) + offset;
      const [paintedAt] = await waitPainted(page, [order.name]);
      latencies.push((paintedAt ?? Number.NaN) - sentAt);
      // The dispatch gate lets a dispatch through 700 ms after the last one or after cards moved.
      for (let attempt = 0; ; attempt++) {
        await page.waitForTimeout(Math.max(0, lastDispatch + 760 - Date.now()));
        await page.keyboard.press('1');
        lastDispatch = Date.now();
        const gone = await page
          .waitForFunction(() => document.querySelectorAll('[data-testid="order-cards"]').length === 2, undefined, { timeout: 1500 })
          .then(() => true)
          .catch(() => false);
        if (gone) break;
        if (attempt === 5) throw new Error('el pedido no se despachó con la tecla 1');
      }
    }
    terminal.close();
    await context.close();
    const sorted = [...latencies].sort((a, b) => a - b);
    // The page's first orders run its code before the engine has optimised it and bring rows
    // never measured: shown apart, to tell a slow start from a slow steady state.
    const early = Math.min(20, Math.floor(latencies.length / 5));
    if (early > 0) {
      const first = latencies.slice(0, early).sort((a, b) => a - b);
      const rest = latencies.slice(early).sort((a, b) => a - b);
      report.line(
        `last byte → card: the first ${early} orders median ${median(first).toFixed(1)} ms, max ${(first[first.length - 1] ?? Number.NaN).toFixed(1)} ms; the other ${rest.length} median ${median(rest).toFixed(1)} ms, p99 ${percentile(rest, 99).toFixed(1)} ms`,
      );
    }
    report.target(
      `terminal's last byte → card painted, p99 at ${cpuSlowdown}× CPU (${latencies.length} new orders)`,
      percentile(sorted, 99),
      '<=',
      50,
      {
        unit: 'ms',
        detail: `median ${median(sorted).toFixed(1)} ms, max ${(sorted[sorted.length - 1] ?? Number.NaN).toFixed(1)} ms`,
      },
    );
  } finally {
    await service.dispose();
  }
}

/** 60 orders of 12 lines in one delivery on an empty screen; then the layout checks. */
async function burst(report: BenchReport, browser: Browser): Promise<void> {
  const service = await KitchenService.start();
  try {
    await signInDevice(service);
    const { context, page } = await openScreen(browser, service);
    await waitTitle(page);
    await sendTestPing(service);
    await page.waitForTimeout(500);
    const terminal = await Terminal.connect(service.posPort);
    const orders = namedOrders(60, 12, 'Ráfaga', 1000);
    await resetFrames(page);
    const pageOrigin = await page.evaluate(() => performance.timeOrigin);
    const offset = await pageClockOffset(page);
    const sentAt = (await terminal.send(orders, 60_000)) + offset;
    const painted = await waitPainted(
      page,
      orders.map((o) => o.name),
      60_000,
    );
    const allPainted = Math.max(...painted);
    await page.waitForTimeout(200);
    const figures = await pageFigures(page);
    const from = sentAt - pageOrigin;
    const long = figures.longFrames.filter((f) => f.start + f.duration >= from && f.start <= allPainted - pageOrigin);
    const longest = Math.max(0, ...long.map((f) => f.duration));
    report.target(`60 orders × 12 lines at once, ${cpuSlowdown}× CPU: frames over 50 ms`, long.length, '<=', 0, {
      digits: 0,
      detail: `longest ${long.length === 0 ? 'under 50' : longest.toFixed(0)} ms; longest frame interval ${figures.longestFrameInterval.toFixed(1)} ms`,
    });
    report.target(`60 orders × 12 lines at once, ${cpuSlowdown}× CPU: last byte → all on screen`, allPainted - sentAt, '<=', 500, {
      unit: 'ms',
    });
    await measureLayoutChecks(report, page, terminal);
    terminal.close();
    await context.close();
  } finally {
    await service.dispose();
  }
}

export async function runScreenBench(report: BenchReport): Promise<void> {
  const { dir } = await buildWeb();
  report.line(`Chromium at ${viewport.width}×${viewport.height}, CPU slowed ${cpuSlowdown}× (DevTools protocol), the real service`);
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs });
  try {
    // KDS_BENCH_SCREEN_PARTS=burst (say) runs only some parts while working on one of them.
    const parts = (process.env['KDS_BENCH_SCREEN_PARTS'] ?? 'cold,latency,burst').split(',');
    if (parts.includes('cold')) await coldStart(report, browser, dir);
    if (parts.includes('latency')) await lastByteToCard(report, browser);
    if (parts.includes('burst')) await burst(report, browser);
  } finally {
    await browser.close();
  }
}

await runIfMain(import.meta.url, { name: 'Kitchen screen on a tablet (Chromium)', run: runScreenBench });
