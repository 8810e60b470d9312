/*
 * Checks the verdicts of runBenches with tiny benches that report fixed figures or throw. Printed
 * lines are collected in an array instead of going to the console, and the tests compare them and
 * the returned boolean with what is expected. No real measurement takes place.
 */
import { describe, expect, it } from 'vitest';
import { runBenches, type Bench, type BenchReport } from './support.js';

const bench = (run: (report: BenchReport) => void): Bench => ({
  name: 'b',
  // Being async turns a synchronous throw in run into a rejected promise, as from a real bench.
  run: async (report) => run(report),
});

describe('runBenches', () => {
  it.each([
    { case: 'every target met', run: (r: BenchReport) => void r.target('t', 1, '<=', 2), ok: true, verdict: 'PASS b: t: 1.0 ≤ 2.0' },
    { case: 'a bound equal to the figure', run: (r: BenchReport) => void r.target('t', 2, '>=', 2), ok: true, verdict: 'PASS' },
    {
      case: 'a target missed',
      run: (r: BenchReport) => void r.target('t', 3, '<=', 2, { unit: 'ms' }),
      ok: false,
      verdict: 'MISS b: t: 3.0 ms ≤ 2.0 ms',
    },
    { case: 'a strict bound reached', run: (r: BenchReport) => void r.target('t', 150, '<', 150), ok: false, verdict: 'MISS' },
    { case: 'a figure not measured', run: (r: BenchReport) => void r.target('t', Number.NaN, '<=', 2), ok: false, verdict: 'MISS' },
    {
      case: 'a bench that throws',
      run: () => {
        throw new Error('no browser');
      },
      ok: false,
      verdict: 'FAILED b: no browser',
    },
  ])('$case', async ({ run, ok, verdict }) => {
    const printed: string[] = [];
    expect(await runBenches([bench(run)], (line) => printed.push(line))).toBe(ok);
    // Keeps only the closing summary. A target is also printed while its bench runs, and that line
    // could satisfy a bare "PASS" or "MISS".
    const summary = printed.slice(printed.indexOf('\n== Targets ==')).join('\n');
    expect(summary).toContain(verdict);
  });

  it('runs every bench even after one misses, and lists every target', async () => {
    const printed: string[] = [];
    const ok = await runBenches(
      [bench((r) => void r.target('first', 9, '<=', 1)), { name: 'c', run: async (r) => void r.target('second', 1, '<=', 1) }],
      (line) => printed.push(line),
    );
    expect(ok).toBe(false);
    expect(printed).toContain('  MISS b: first: 9.0 ≤ 1.0');
    expect(printed).toContain('  PASS c: second: 1.0 ≤ 1.0');
  });
});
