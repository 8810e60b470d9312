/**
 * Each benchmark of a run in a process of its own: the garbage, heap and compiled code an earlier
 * benchmark leaves behind (a million history rows, a browser's traffic) would otherwise show in
 * the next one's stalls and times, which a kitchen device running only the service never sees.
 */
import { fork } from 'node:child_process';
import { BenchReport, type Bench, type TargetResult } from './support.js';

const aloneFlag = '--alone';

/** What a benchmark's process sends back when it ends. */
interface Outcome {
  readonly targets: readonly TargetResult[];
  readonly failure?: string;
}

/** `bench`, run by `script` (started with `--alone` and the bench's name) in a child process. */
export function inOwnProcess(bench: Bench, script: string): Bench {
  return {
    name: bench.name,
    run: async (report) => {
      const child = fork(script, [aloneFlag, bench.name], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
      let outcome: Outcome | undefined;
      child.on('message', (message) => (outcome = message as Outcome));
      const exit = await new Promise<string>((resolve, reject) => {
        child.once('error', reject);
        child.once('exit', (code, signal) => resolve(signal ?? String(code)));
      });
      if (outcome === undefined) throw new Error(`su proceso terminó sin resultados (${exit})`);
      report.targets.push(...outcome.targets);
      if (outcome.failure !== undefined) throw new Error(outcome.failure);
    },
  };
}

/**
 * In a benchmark's own process (started by `inOwnProcess`): runs the one named on the command
 * line, sends its targets to the parent and resolves to true; false in any other process.
 */
export async function runAloneIfAsked(benches: readonly Bench[]): Promise<boolean> {
  const at = process.argv.indexOf(aloneFlag);
  const name = at === -1 ? undefined : process.argv[at + 1];
  const send = process.send?.bind(process);
  if (name === undefined || send === undefined) return false;
  const report = new BenchReport(name);
  let failure: string | undefined;
  try {
    const bench = benches.find((b) => b.name === name);
    if (bench === undefined) throw new Error(`no hay ningún benchmark llamado ${name}`);
    await bench.run(report);
  } catch (error) {
    failure = error instanceof Error ? error.message : String(error);
  }
  const outcome: Outcome = failure === undefined ? { targets: report.targets } : { targets: report.targets, failure };
  await new Promise<void>((resolve) => send(outcome, () => resolve()));
  return true;
}
