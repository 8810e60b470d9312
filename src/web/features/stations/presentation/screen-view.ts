/**
 * What one screen shows: every order as the kitchen screen does ('all'), one station's part of
 * the orders, the pass (every order with its stations' marks), or the customers' board of
 * orders ready to pick up. Each browser keeps its own choice.
 */
export type ScreenView = { kind: 'all' } | { kind: 'station'; stationId: number } | { kind: 'pass' } | { kind: 'pickup' };

export const allView: ScreenView = Object.freeze({ kind: 'all' });

/** Whether two choices are the same view. */
export function sameView(a: ScreenView, b: ScreenView): boolean {
  if (a.kind === 'station' && b.kind === 'station') return a.stationId === b.stationId;
  return a.kind === b.kind;
}

/** Reads a stored choice; anything else than a well-formed view (or unreadable text) is 'all'. */
export function screenViewFromText(text: string | null): ScreenView {
  if (text === null) return allView;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return allView;
  }
  if (typeof value !== 'object' || value === null || !('kind' in value)) return allView;
  switch (value.kind) {
    case 'pass':
      return { kind: 'pass' };
    case 'pickup':
      return { kind: 'pickup' };
    case 'station': {
      const stationId = 'stationId' in value ? value.stationId : undefined;
      return typeof stationId === 'number' && Number.isSafeInteger(stationId) ? { kind: 'station', stationId } : allView;
    }
    default:
      return allView;
  }
}

export function screenViewToText(view: ScreenView): string {
  return JSON.stringify(view.kind === 'station' ? { kind: 'station', stationId: view.stationId } : { kind: view.kind });
}
