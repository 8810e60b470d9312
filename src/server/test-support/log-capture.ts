import { setDebugLogSink } from '../core/utils/debug-log.js';

/** Collects the diagnostic lines written while it is installed. */
export function captureLog(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const restore = setDebugLogSink((line) => lines.push(line));
  return { lines, restore };
}

/** Polls until `predicate` holds or the time runs out. */
export async function waitFor(predicate: () => boolean, timeoutMs = 5000, what = 'condition'): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!predicate()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
