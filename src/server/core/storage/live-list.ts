/** The live lists of a collection and the pacing of their re-deliveries to the screen's frames. */
import type { Listenable, Subscription } from '#shared/core/cubit.js';

/** One listener of a live list. */
interface Watcher<T> {
  readonly onData: (value: T) => void;
  readonly onError: ((error: unknown) => void) | undefined;
  active: boolean;
}

/** Reports an error thrown by a listener without stopping the others nor the database. */
function reportAsync(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/** Shortest time between two re-deliveries of a live list after changes: one screen frame. */
export const liveListFrameMs = 16;

/**
 * Records a live list re-delivers per frame at most: a longer list (a flood of orders no
 * kitchen has) is re-delivered proportionally less often, so the copies of the whole list made
 * for each delivery cost the same per change however long it grows; at most
 * `liveListMaxFrames` frames apart, so that one delivery never has so many changes to read
 * that it holds up the orders arriving meanwhile.
 */
export const liveListFrameRecords = 2_000;
export const liveListMaxFrames = 12;

/** The live lists of one collection: deliveries in a later task, one re-query per change batch. */
export class LiveList<T> {
  private readonly watchers = new Set<Watcher<T[]>>();
  private readonly pending = new Set<NodeJS.Immediate>();
  private changeScheduled = false;
  private lastChangeDelivery = -Infinity;
  private lastLength = 0;
  private frameTimer: NodeJS.Timeout | undefined;

  constructor(private readonly read: () => T[]) {}

  readonly listenable: Listenable<T[]> = {
    listen: (onData, onError): Subscription => {
      const watcher: Watcher<T[]> = { onData, onError, active: true };
      this.watchers.add(watcher);
      this.schedule(() => this.deliver([watcher]));
      return {
        cancel: () => {
          watcher.active = false;
          this.watchers.delete(watcher);
        },
      };
    },
  };

  /**
   * A committed transaction changed the collection. The first change after a quiet frame is
   * delivered in the next task; further changes within that frame are delivered together when
   * it ends, so a burst of commits (orders arriving back to back) costs one re-delivery per
   * frame instead of one per commit, and the commits behind it do not wait for screen work.
   */
  changed(): void {
    if (this.watchers.size === 0 || this.changeScheduled) return;
    this.changeScheduled = true;
    const deliverChange = (): void => {
      this.changeScheduled = false;
      this.lastChangeDelivery = performance.now();
      this.deliver([...this.watchers]);
    };
    const frame = liveListFrameMs * Math.min(liveListMaxFrames, Math.max(1, this.lastLength / liveListFrameRecords));
    const wait = this.lastChangeDelivery + frame - performance.now();
    if (wait <= 0) {
      this.schedule(deliverChange);
      return;
    }
    this.frameTimer = setTimeout(() => {
      this.frameTimer = undefined;
      deliverChange();
    }, wait);
  }

  /** Stops every delivery (the database is closing). */
  stop(): void {
    for (const handle of this.pending) clearImmediate(handle);
    this.pending.clear();
    if (this.frameTimer !== undefined) clearTimeout(this.frameTimer);
    this.frameTimer = undefined;
    for (const watcher of this.watchers) watcher.active = false;
    this.watchers.clear();
    this.changeScheduled = false;
  }

  private schedule(task: () => void): void {
    const handle = setImmediate(() => {
      this.pending.delete(handle);
      task();
    });
    this.pending.add(handle);
  }

  private deliver(targets: readonly Watcher<T[]>[]): void {
    if (!targets.some((w) => w.active)) return;
    let list: T[];
    try {
      list = this.read();
    } catch (error) {
      for (const watcher of targets) {
        if (!watcher.active) continue;
        if (watcher.onError === undefined) reportAsync(error);
        else watcher.onError(error);
      }
      return;
    }
    this.lastLength = list.length;
    // The read hands out a fresh list: the first listener gets it, every other one a copy.
    let fresh = true;
    for (const watcher of targets) {
      if (!watcher.active) continue;
      try {
        const own = fresh ? list : [...list];
        fresh = false;
        watcher.onData(own);
      } catch (error) {
        reportAsync(error);
      }
    }
  }
}
