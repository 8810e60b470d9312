import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { seedTestAccount } from '#server/test-support/test-account.js';

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A loopback port that was free a moment ago. */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index] ?? Number.NaN;
}

export function median(values: readonly number[]): number {
  return percentile(
    [...values].sort((a, b) => a - b),
    50,
  );
}

export const ms = (value: number): string => `${value.toFixed(3)} ms`;

/** The kitchen service as its own process, on free loopback ports and a fresh data directory. */
export interface ServiceProcess {
  readonly posPort: number;
  readonly screenPort: number;
  readonly dataDir: string;
  readonly pid: number;
  stop(): Promise<void>;
}

export async function startServiceProcess(): Promise<ServiceProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kds-bench-'));
  // A known account in the local back-office, so that a bench can sign the device in.
  await seedTestAccount(dataDir);
  const posPort = await freePort();
  const screenPort = await freePort();
  const child: ChildProcess = spawn(
    process.execPath,
    [
      ...(process.env['KDS_BENCH_PROFILE'] ? ['--cpu-prof', '--cpu-prof-dir=/tmp/kdsprof'] : []),
      '--import',
      'tsx',
      path.join(projectRoot, 'src/server/main.ts'),
    ],
    {
      cwd: projectRoot,
      env: { ...process.env, KDS_DATA_DIR: dataDir, KDS_POS_PORT: String(posPort), KDS_SCREEN_ADDRESS: `127.0.0.1:${screenPort}` },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('KitchenServerService: escuchando en')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  return {
    posPort,
    screenPort,
    dataDir,
    pid: child.pid ?? -1,
    stop: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Resident memory of a process in bytes (Linux). */
export function residentBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = /VmRSS:\s+(\d+) kB/.exec(status)?.[1];
  return kib === undefined ? Number.NaN : Number(kib) * 1024;
}

/** A helper script of the benchmarks as its own process; resolves once it printed its port. */
export async function startScriptProcess(script: string): Promise<{ port: number; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(projectRoot, script)], {
    cwd: projectRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const found = /port (\d+)/.exec(out)?.[1];
      if (found !== undefined) resolve(Number(found));
    });
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
  return {
    port,
    stop: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

// How every benchmark reports: figures as plain lines, and targets as a figure compared with its
// bound, printed with PASS or MISS. `npm run bench` exits non-zero when any target is missed.

export type Comparison = '<=' | '<' | '>=' | '>';

export interface TargetResult {
  readonly bench: string;
  readonly name: string;
  readonly figure: string;
  readonly pass: boolean;
}

const shown: Record<Comparison, string> = { '<=': '≤', '<': '<', '>=': '≥', '>': '>' };

function holds(value: number, comparison: Comparison, bound: number): boolean {
  // NaN (a figure that could not be measured) never meets a target.
  switch (comparison) {
    case '<=':
      return value <= bound;
    case '<':
      return value < bound;
    case '>=':
      return value >= bound;
    case '>':
      return value > bound;
  }
}

export interface TargetOptions {
  /** Unit printed after the figure and the bound, e.g. 'ms', 'KB', '×'. */
  readonly unit?: string;
  /** Decimals of the figure and the bound (default 1). */
  readonly digits?: number;
  /** More about how the figure was taken, printed after it. */
  readonly detail?: string;
}

/** What one benchmark prints: lines as they come, and every target with its verdict. */
export class BenchReport {
  readonly targets: TargetResult[] = [];

  constructor(
    readonly bench: string,
    private readonly print: (line: string) => void = (line) => console.log(line),
  ) {}

  /** A figure without a bound of its own. */
  line(text: string): void {
    this.print(`  ${text}`);
  }

  /** `name`'s figure `value` against `bound`; printed with PASS or MISS and recorded. */
  target(name: string, value: number, comparison: Comparison, bound: number, options: TargetOptions = {}): boolean {
    const digits = options.digits ?? 1;
    const unit = options.unit === undefined ? '' : options.unit === '×' ? '×' : ` ${options.unit}`;
    const figure = `${value.toFixed(digits)}${unit}`;
    const pass = holds(value, comparison, bound);
    const detail = options.detail === undefined ? '' : ` (${options.detail})`;
    this.print(`  ${pass ? 'PASS' : 'MISS'} ${name}: ${figure}${detail}; target ${shown[comparison]} ${bound.toFixed(digits)}${unit}`);
    this.targets.push({ bench: this.bench, name, figure: `${figure} ${shown[comparison]} ${bound.toFixed(digits)}${unit}`, pass });
    return pass;
  }
}

export interface Bench {
  readonly name: string;
  readonly run: (report: BenchReport) => Promise<void>;
}

/**
 * Runs the benches one after another, then prints every target with its verdict. A bench that
 * throws counts as a miss. Resolves to whether every target passed.
 */
export async function runBenches(benches: readonly Bench[], print: (line: string) => void = (line) => console.log(line)): Promise<boolean> {
  const targets: TargetResult[] = [];
  const failures: string[] = [];
  for (const bench of benches) {
    print(`\n== ${bench.name} ==`);
    const report = new BenchReport(bench.name, print);
    try {
      await bench.run(report);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      failures.push(`${bench.name}: ${message}`);
      print(`  FAILED: ${message}`);
    }
    targets.push(...report.targets);
  }
  const missed = targets.filter((t) => !t.pass);
  print('\n== Targets ==');
  for (const t of targets) print(`  ${t.pass ? 'PASS' : 'MISS'} ${t.bench}: ${t.name}: ${t.figure}`);
  for (const failure of failures) print(`  FAILED ${failure}`);
  const ok = missed.length === 0 && failures.length === 0;
  print(
    `\n${targets.length - missed.length} of ${targets.length} targets passed` +
      (failures.length > 0 ? `, ${failures.length} bench(es) failed` : '') +
      (ok ? '' : ': MISS'),
  );
  return ok;
}

/** When `moduleUrl` is the script node was started with, runs that one bench and sets the exit code. */
export async function runIfMain(moduleUrl: string, bench: Bench): Promise<void> {
  const entry = process.argv[1];
  if (entry === undefined || moduleUrl !== pathToFileURL(entry).href) return;
  process.exitCode = (await runBenches([bench])) ? 0 : 1;
}
