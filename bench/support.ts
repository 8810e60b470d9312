import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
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

/** Starts the service on a fresh data directory, or on `dataDir` (removed when it stops). */
export async function startServiceProcess(dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kds-bench-'))): Promise<ServiceProcess> {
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
