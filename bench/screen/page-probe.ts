/**
 * What the screen benchmark records inside the page, installed before the screen's own script
 * runs: every animation frame's length, the long animation frames the browser reports (over
 * 50 ms), and when each order's first card was first on screen after a frame was painted.
 */
import type { Page } from '@playwright/test';
import { wallClock } from './terminal.js';

export interface PageFigures {
  /** `performance.now()` when the first card of any order was on screen, after its frame. */
  firstCardAt: number | undefined;
  /** Order name → wall-clock time (`timeOrigin + now`, comparable across processes) its card was painted. */
  painted: Record<string, number>;
  /** Long animation frames: start (`performance.now()`) and duration in ms. */
  longFrames: { start: number; duration: number }[];
  /** The longest animation frame interval seen since `resetFrames`. */
  longestFrameInterval: number;
}

declare global {
  interface Window {
    __bench?: PageFigures & { frameSince: number; wait: (names: string[] | null, timeoutMs: number) => Promise<number[]> };
  }
}

// As text: functions handed to the page must not carry helpers of the bench's own compiler.
// The probe must cost the throttled page next to nothing, or it shows in every figure: the cards
// are looked for only after a frame in which the document changed, and the bench's waits are
// promises the probe settles (one round trip), not polls from outside.
export const pageProbe = `
  window.__kdsLayoutStats = { frame: 0, orders: {} };
  const waiters = new Set();
  const bench = { firstCardAt: undefined, painted: {}, longFrames: [], longestFrameInterval: 0, frameSince: 0 };
  // Settles with the paint times of all names (or, for none, when the first card was on screen).
  bench.wait = (names, timeoutMs) => new Promise((resolve, reject) => {
    const waiter = () => {
      const times = names === null ? [bench.firstCardAt] : names.map((name) => bench.painted[name]);
      if (times.some((t) => t === undefined)) return;
      waiters.delete(waiter);
      clearTimeout(timer);
      resolve(times);
    };
    const timer = setTimeout(() => {
      waiters.delete(waiter);
      const missing = names === null ? [] : names.filter((name) => bench.painted[name] === undefined);
      reject(new Error(names === null ? 'ninguna tarjeta en pantalla' : 'sin pintar: ' + missing.join(', ')));
    }, timeoutMs);
    waiters.add(waiter);
    waiter();
  });
  window.__bench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longFrames.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'long-animation-frame', buffered: true });
  let changed = true;
  new MutationObserver(() => { changed = true; }).observe(document, { childList: true, subtree: true, characterData: true });
  // After each frame has been painted: the cards on screen that were not there before.
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    if (!changed) return;
    changed = false;
    const cards = document.querySelectorAll('[data-testid="order-card"] [data-testid="order-name"]');
    if (cards.length === 0) return;
    if (bench.firstCardAt === undefined) bench.firstCardAt = performance.now();
    const at = performance.timeOrigin + performance.now();
    for (const name of cards) {
      const text = name.textContent;
      if (!(text in bench.painted)) bench.painted[text] = at;
    }
    for (const waiter of waiters) waiter();
  };
  let last;
  const frame = (now) => {
    if (last !== undefined && now >= bench.frameSince) bench.longestFrameInterval = Math.max(bench.longestFrameInterval, now - last);
    last = now;
    channel.port2.postMessage(0);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
`;

export async function pageFigures(page: Page): Promise<PageFigures> {
  return page.evaluate(() => {
    const bench = window.__bench;
    if (bench === undefined) throw new Error('page probe missing');
    return {
      firstCardAt: bench.firstCardAt,
      painted: { ...bench.painted },
      longFrames: [...bench.longFrames],
      longestFrameInterval: bench.longestFrameInterval,
    };
  });
}

/** Starts counting the frame intervals afresh (a burst's frames, say). */
export async function resetFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const bench = window.__bench;
    if (bench === undefined) return;
    bench.longestFrameInterval = 0;
    bench.frameSince = performance.now();
  });
}

/** Waits until every name has been painted; their paint times. */
export async function waitPainted(page: Page, names: readonly string[], timeoutMs = 30_000): Promise<number[]> {
  return waitInPage(page, [...names], timeoutMs);
}

/** `performance.now()` when the first card of any order was on screen. */
export async function waitFirstCard(page: Page, timeoutMs = 30_000): Promise<number> {
  const [at] = await waitInPage(page, null, timeoutMs);
  return at ?? Number.NaN;
}

async function waitInPage(page: Page, names: string[] | null, timeoutMs: number): Promise<number[]> {
  return page.evaluate(
    ({ names, timeoutMs }) => {
      const bench = window.__bench;
      if (bench === undefined) throw new Error('page probe missing');
      return bench.wait(names, timeoutMs);
    },
    { names, timeoutMs },
  );
}

/**
 * How far the page's clock (`timeOrigin + now`) is ahead of this process's `wallClock`: the two
 * origins were taken from the system clock at different moments, and a step of the system
 * clock between them (a virtual machine's clock being set, say) shifts every comparison by the
 * step. Taken from the shortest of a few round trips, so it is off by at most half of one.
 */
export async function pageClockOffset(page: Page, trips = 5): Promise<number> {
  let best = { roundTrip: Infinity, offset: 0 };
  for (let trip = 0; trip < trips; trip++) {
    const before = wallClock();
    const pageNow = await page.evaluate(() => performance.timeOrigin + performance.now());
    const after = wallClock();
    if (after - before < best.roundTrip) best = { roundTrip: after - before, offset: pageNow - (before + after) / 2 };
  }
  return best.offset;
}
