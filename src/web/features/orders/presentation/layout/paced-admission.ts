import { useLayoutEffect, useRef, useState } from 'react';

/**
 * Which keys may show now. A burst of new keys (60 orders arriving together, or a reload with
 * many active orders) is let in over several frames, `budget` weight per frame (less for the
 * first batch on an empty strip) and at least one key each time, so that no frame grows long; a key arriving alone shows at once, before the
 * browser paints. Keys keep their place: the caller shows the admitted ones in list order.
 */
/**
 * The weight of the first batch on an empty strip (a cold start, or a burst on an empty screen):
 * about what a screen shows, so the first cards are painted before the rest is rendered.
 */
export const firstBatchWeight = 60;

/** The weight the next batch may take: `budget`, or less while nothing is on the strip yet. */
export function admissionBudget(admittedCount: number, budget: number): number {
  return admittedCount === 0 ? Math.min(budget, firstBatchWeight) : budget;
}

export function usePacedAdmission(keys: readonly string[], weightOf: (key: string) => number, budget: number): ReadonlySet<string> {
  // The first batch comes in with the first render: a cold start draws its first cards without a pass of its own.
  const [admitted, setAdmitted] = useState<ReadonlySet<string>>(() => nextAdmitted(new Set(), keys, weightOf, admissionBudget(0, budget)));
  const admittedInFrame = useRef(admitted.size > 0);
  const pending = keys.some((key) => !admitted.has(key));

  // A first batch taken with the first render counts for its frame: the next one waits for the frame after.
  useLayoutEffect(() => {
    if (!admittedInFrame.current) return;
    const frame = requestAnimationFrame(() => {
      admittedInFrame.current = false;
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  useLayoutEffect(() => {
    if (!pending) return;
    const admitBatch = (): void => {
      admittedInFrame.current = true;
      requestAnimationFrame(() => {
        admittedInFrame.current = false;
      });
      setAdmitted((previous) => nextAdmitted(previous, keys, weightOf, admissionBudget(previous.size, budget)));
    };
    if (!admittedInFrame.current) {
      admitBatch();
      return;
    }
    const frame = requestAnimationFrame(admitBatch);
    return () => cancelAnimationFrame(frame);
  });
  return admitted;
}

/** The admitted keys still in the list, plus the next new ones within the budget (at least one). */
export function nextAdmitted(
  previous: ReadonlySet<string>,
  keys: readonly string[],
  weightOf: (key: string) => number,
  budget: number,
): ReadonlySet<string> {
  const next = new Set<string>();
  for (const key of keys) if (previous.has(key)) next.add(key);
  let spent = 0;
  let added = 0;
  for (const key of keys) {
    if (next.has(key)) continue;
    const weight = weightOf(key);
    if (added > 0 && spent + weight > budget) break;
    next.add(key);
    spent += weight;
    added++;
  }
  return next;
}
