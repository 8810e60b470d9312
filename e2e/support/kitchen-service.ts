import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const listeningLine = 'KitchenServerService: escuchando en';

/** A free TCP port on loopback (the port is released before the service binds it). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** The real kitchen service, run as a child process with its own data directory and ports. */
export class KitchenService {
  private _child: ChildProcess | undefined;
  private readonly _log: string[] = [];

  private constructor(
    readonly dataDir: string,
    readonly posPort: number,
    readonly screenPort: number,
    private readonly env: NodeJS.ProcessEnv,
    private readonly args: readonly string[],
  ) {}

  /**
   * Starts a service on a fresh temporary data directory and free ports; `env` adds settings,
   * `args` replaces the command line of Node (by default the checkout's service).
   */
  static async start(env: NodeJS.ProcessEnv = {}, args: readonly string[] = ['--import', 'tsx', 'src/server/main.ts']): Promise<KitchenService> {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kds-e2e-'));
    const service = new KitchenService(dataDir, await freePort(), await freePort(), env, args);
    await service.start();
    return service;
  }

  /** Address of the kitchen screen. */
  get url(): string {
    return `http://127.0.0.1:${this.screenPort}`;
  }

  /** Every stdout and stderr line so far. */
  get log(): readonly string[] {
    return this._log;
  }

  get running(): boolean {
    return this._child !== undefined;
  }

  /** Starts the process (again) on the same data directory and ports; resolves once it listens. */
  async start(): Promise<void> {
    if (this._child !== undefined) throw new Error('El servicio ya está en marcha');
    const child = spawn(process.execPath, [...this.args], {
      cwd: projectRoot,
      env: {
        ...process.env,
        ...this.env,
        KDS_DATA_DIR: this.dataDir,
        KDS_POS_PORT: String(this.posPort),
        KDS_SCREEN_ADDRESS: `127.0.0.1:${this.screenPort}`,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this._child = child;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => fail(new Error(`El servicio no arrancó a tiempo:\n${this._log.join('\n')}`)), 30_000);
      let pending = '';
      const onData = (chunk: Buffer): void => {
        pending += chunk.toString('utf8');
        let newline: number;
        while ((newline = pending.indexOf('\n')) >= 0) {
          const line = pending.slice(0, newline);
          pending = pending.slice(newline + 1);
          this._log.push(line);
          if (line.startsWith(listeningLine)) {
            clearTimeout(timer);
            resolve();
          }
        }
      };
      const fail = (error: Error): void => {
        clearTimeout(timer);
        reject(error);
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', (chunk: Buffer) => this._log.push(...chunk.toString('utf8').split('\n').filter((l) => l !== '')));
      child.once('exit', (code) => {
        if (this._child === child) this._child = undefined;
        fail(new Error(`El servicio terminó (código ${code}):\n${this._log.join('\n')}`));
      });
    });
  }

  /** Stops the process (SIGTERM, then SIGKILL after 5 s) and waits for it to exit. */
  async stop(): Promise<void> {
    const child = this._child;
    if (child === undefined) return;
    this._child = undefined;
    if (child.exitCode !== null || child.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      const kill = setTimeout(() => child.kill('SIGKILL'), 5_000);
      child.once('exit', () => {
        clearTimeout(kill);
        resolve();
      });
      child.kill('SIGTERM');
    });
  }

  async restart(): Promise<void> {
    await this.stop();
    await this.start();
  }

  /** Stops the service and removes its data directory. */
  async dispose(): Promise<void> {
    await this.stop();
    await rm(this.dataDir, { recursive: true, force: true });
  }
}
