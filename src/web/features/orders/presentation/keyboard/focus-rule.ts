/**
 * Where the keyboard focus goes when the orders on the strip change: the focused order keeps
 * it while it is there; when it leaves, the order now at its place takes it (the last one when
 * the strip got shorter than that). With nothing focused, the first order takes it.
 */
export function followFocus(previousKeys: readonly string[], nextKeys: readonly string[], focused: string | undefined): string | undefined {
  if (nextKeys.length === 0) return undefined;
  if (focused !== undefined && nextKeys.includes(focused)) return focused;
  const place = focused === undefined ? -1 : previousKeys.indexOf(focused);
  if (place < 0) return nextKeys[0];
  return nextKeys[Math.min(place, nextKeys.length - 1)];
}

/** A move of the focus along the strip. */
export type FocusMove = 'previous' | 'next' | 'first' | 'last';

/** The order a move lands on; it stops at both ends of the strip. */
export function moveFocus(keys: readonly string[], focused: string | undefined, move: FocusMove): string | undefined {
  if (keys.length === 0) return undefined;
  const place = focused === undefined ? -1 : keys.indexOf(focused);
  switch (move) {
    case 'first':
      return keys[0];
    case 'last':
      return keys[keys.length - 1];
    case 'previous':
      return keys[Math.max(place - 1, 0)];
    case 'next':
      return place < 0 ? keys[0] : keys[Math.min(place + 1, keys.length - 1)];
  }
}
