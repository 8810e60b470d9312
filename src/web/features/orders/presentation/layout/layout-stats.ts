/**
 * Layout figures for the screen benchmark. Off unless the page defines `window.__kdsLayoutStats`
 * before the screen starts; then every order's layouts are recorded with the animation frame
 * they started and settled in.
 */
export interface OrderLayoutRecord {
  /** Layouts started (the order's value or the screen size changed). */
  layouts: number;
  /** Measuring passes (one per layout when every item is measured at once). */
  measurePasses: number;
  /** One-item-per-frame correction steps. */
  growSteps: number;
  items: number;
  cards: number;
  startFrame: number;
  settledFrame: number | undefined;
  /** `Date.now()` values, comparable with other processes' clocks. */
  startedAt: number;
  settledAt: number | undefined;
  /** Time from the start of the layout to its settling (`performance.now()` based). */
  layoutMs: number | undefined;
  startedAtPerf: number;
}

export interface LayoutStats {
  frame: number;
  orders: Record<string, OrderLayoutRecord>;
}

declare global {
  interface Window {
    __kdsLayoutStats?: LayoutStats;
  }
}

function stats(): LayoutStats | undefined {
  return typeof window === 'undefined' ? undefined : window.__kdsLayoutStats;
}

let frameCounterStarted = false;

function startFrameCounter(target: LayoutStats): void {
  if (frameCounterStarted) return;
  frameCounterStarted = true;
  const tick = (): void => {
    target.frame++;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

export const layoutStats = {
  layoutStarted(key: string, items: number): void {
    const target = stats();
    if (target === undefined) return;
    startFrameCounter(target);
    const previous = target.orders[key];
    target.orders[key] = {
      layouts: (previous?.layouts ?? 0) + 1,
      measurePasses: previous?.measurePasses ?? 0,
      growSteps: previous?.growSteps ?? 0,
      items,
      cards: 0,
      startFrame: target.frame,
      settledFrame: undefined,
      startedAt: Date.now(),
      settledAt: undefined,
      layoutMs: undefined,
      startedAtPerf: performance.now(),
    };
  },
  measured(key: string): void {
    const record = stats()?.orders[key];
    if (record !== undefined) record.measurePasses++;
  },
  /** A correction step: the order counts as settled again only once it has been applied. */
  grew(key: string): void {
    const record = stats()?.orders[key];
    if (record === undefined) return;
    record.growSteps++;
    record.settledFrame = undefined;
    record.settledAt = undefined;
  },
  settled(key: string, cards: number): void {
    const target = stats();
    const record = target?.orders[key];
    if (target === undefined || record === undefined || record.settledFrame !== undefined) return;
    record.cards = cards;
    record.settledFrame = target.frame;
    record.settledAt = Date.now();
    record.layoutMs = performance.now() - record.startedAtPerf;
  },
};
