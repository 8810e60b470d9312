/**
 * How long header taps are ignored after a dispatch, and after the cards moved on the strip.
 * A double tap lands within about 300 ms, a slow or gloved one within 500 ms, and a bouncy
 * touch screen repeats a contact within 100-300 ms; the dispatch's round trip to the local
 * service and the new layout take about 100 ms more. 700 ms covers all of these, and is still
 * shorter than a cook takes to read the next order before dispatching it on purpose.
 */
export const dispatchQuietMs = 700;

/**
 * The one gate every dispatch from the kitchen screen passes (a header tap now, a key later):
 * after a dispatch, and after the cards moved under the finger, it lets no dispatch through
 * for `quietMs`.
 */
export class DispatchGuard {
  private _quietUntil = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly _now: () => number = () => performance.now(),
    readonly quietMs: number = dispatchQuietMs,
  ) {}

  /** Whether a dispatch asked for now goes ahead; one that does starts a quiet time. */
  tryDispatch(): boolean {
    const now = this._now();
    if (now < this._quietUntil) return false;
    this._quietUntil = now + this.quietMs;
    return true;
  }

  /**
   * The orders on the strip moved: a tap on a header that has just slid under the finger was
   * aimed at the order that was there before, so the quiet time runs from now.
   */
  cardsMoved(): void {
    this._quietUntil = Math.max(this._quietUntil, this._now() + this.quietMs);
  }
}

/**
 * Whether an order that stays on the strip changed its place: an order before it left or came
 * in, so its cards slid. Orders joining at the end move nothing.
 */
export function ordersMoved(previousKeys: readonly string[], nextKeys: readonly string[]): boolean {
  const previousPlace = new Map(previousKeys.map((key, i) => [key, i]));
  return nextKeys.some((key, i) => {
    const before = previousPlace.get(key);
    return before !== undefined && before !== i;
  });
}
