import { useLayoutEffect, useRef, useState } from 'react';

/**
 * Which keys may show now. A burst of new keys (60 orders arriving together, or a reload with
 * many active orders) is let in over several frames, `budget` weight per frame and at least one
 * key each time, so that no frame grows long; a key arriving alone shows at once, before the
 * browser paints. Keys keep their place: the caller shows the admitted ones in list order.
 */
export function usePacedAdmission(keys: readonly string[], weightOf: (key: string) => number, budget: number): ReadonlySet<string> {
  const [admitted, setAdmitted] = useState<ReadonlySet<string>>(() => new Set());
  const admittedInFrame = useRef(false);
  const pending = keys.some((key) => !admitted.has(key));

  useLayoutEffect(() => {
    if (!pending) return;
    const admitBatch = (): void => {
      admittedInFrame.current = true;
      requestAnimationFrame(() => {
        admittedInFrame.current = false;
      });
      setAdmitted((previous) => nextAdmitted(previous, keys, weightOf, budget));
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
