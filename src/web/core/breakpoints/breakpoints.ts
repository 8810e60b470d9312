/** The named screen-width ranges (logical pixels, inclusive) that size the kitchen cards. */
export type BreakpointName = 'COMPACT' | 'MEDIUM' | 'EXPANDED';

export interface Breakpoint {
  name: BreakpointName;
  start: number;
  end: number;
}

export const screenBreakpoints: readonly Breakpoint[] = [
  { name: 'COMPACT', start: 0, end: 450 },
  { name: 'MEDIUM', start: 451, end: 800 },
  { name: 'EXPANDED', start: 801, end: 1300 },
];

function startOf(name: BreakpointName): number {
  const breakpoint = screenBreakpoints.find((b) => b.name === name);
  if (breakpoint === undefined) throw new Error(`Punto de corte desconocido: ${name}`);
  return breakpoint.start;
}

/**
 * The breakpoint a width belongs to; none above 1300. A fractional width between two ranges
 * (450.5) counts with the lower one, so every width below 1301 has exactly one.
 */
export function breakpointOf(width: number): BreakpointName | undefined {
  for (let i = screenBreakpoints.length - 1; i >= 0; i--) {
    const breakpoint = screenBreakpoints[i];
    if (breakpoint !== undefined && width >= breakpoint.start && width < breakpoint.end + 1) return breakpoint.name;
  }
  return undefined;
}

/** True when the width is below the breakpoint's lower bound. */
export function isSmallerThan(width: number, name: BreakpointName): boolean {
  return width < startOf(name);
}
