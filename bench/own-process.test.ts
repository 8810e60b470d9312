/*
 * Drives inOwnProcess end to end with the benches of own-process.fixture.ts, each in a real child
 * process. The helper passes a bench through runBenches and returns its verdict with the printed
 * summary, where the tests look for the targets and failures the child sent back.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { inOwnProcess } from './own-process.js';
import { runBenches } from './support.js';

const fixture = fileURLToPath(new URL('./own-process.fixture.ts', import.meta.url));
const run = async (name: string): Promise<{ ok: boolean; summary: string }> => {
  const printed: string[] = [];
  // Only the name reaches the child; this function rejects, so running it in the parent would show
  // up as a failure.
  const bench = inOwnProcess({ name, run: () => Promise.reject(new Error('ran in the parent')) }, fixture);
  const ok = await runBenches([bench], (line) => printed.push(line));
  // Keeps the lines from the targets heading on, so that text printed earlier cannot satisfy an
  // expectation.
  return { ok, summary: printed.slice(printed.indexOf('\n== Targets ==')).join('\n') };
};

describe('a bench in its own process', () => {
  it('runs in another process and its targets reach the summary', async () => {
    const { ok, summary } = await run('pid');
    expect(ok).toBe(true);
    const pid = Number(/PASS pid: pid: (\d+)/.exec(summary)?.[1]);
    expect(pid).toBeGreaterThan(0);
    expect(pid).not.toBe(process.pid);
  });

  it.each([
    ['throws', ['PASS throws: before: 1.0 ≤ 2.0', 'FAILED throws: no browser']],
    ['dies', ['FAILED dies: su proceso terminó sin resultados (3)']],
  ])('a bench that %s counts as failed; what it measured before still counts', async (name, lines) => {
    const { ok, summary } = await run(name);
    expect(ok).toBe(false);
    for (const line of lines) expect(summary).toContain(line);
  });
});
