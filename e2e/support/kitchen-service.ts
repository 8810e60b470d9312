import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '#server/test-support/free-port.js';
import { AccountStore } from '#server/backoffice/accounts.js';
import { startBackoffice, type Backoffice } from '#server/backoffice/backoffice-server.js';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const listeningLine = 'KitchenServerService: escuchando en';

export { freePort };

/** The account every test back-office knows. */
export const testAccount = { email: 'cocina@prueba.test', password: 'sarten-de-hierro' } as const;

export interface KitchenServiceOptions {
  /**
   * Where the service signs in: "test" (default) a back-office of the test process that the
   * test can stop and start, with `testAccount`; "local" the service's own local back-office
   * (no KDS_BACKOFFICE_URL, as on a fresh install); or the base address of another one.
   */
  backoffice?: 'test' | 'local' | { url: string };
  /** Further settings of the service. */
  env?: NodeJS.ProcessEnv;
  /** Node's command line, instead of the checkout's service (an installed build, say). */
  args?: readonly string[];
  /** The host the screen server listens on (default 127.0.0.1); "0.0.0.0" for pairing tests. */
  screenHost?: string;
  /** The order port (default: a free one). */
  posPort?: number;
  /** The start of the log line after which the service counts as started (default: the order listener listens). */
  readyLine?: string;
}

/**
 * The real kitchen service, run as a child process with its own data directory and ports,
 * and the back-office it signs in against.
 */
export class KitchenService {
  private _child: ChildProcess | undefined;
  private readonly _log: string[] = [];
  private _backoffice: Backoffice | undefined;
  private _screenHost = '127.0.0.1';

  private constructor(
    readonly dataDir: string,
    readonly posPort: number,
    readonly screenPort: number,
    private readonly _backofficeChoice: 'test' | 'local' | { url: string },
    private readonly _backofficePort: number,
    private readonly _env: NodeJS.ProcessEnv,
    private readonly _args: readonly string[],
    private readonly _readyLine: string,
  ) {}

  /** Starts a service on a fresh temporary data directory and free ports. */
  static async start(options: KitchenServiceOptions = {}): Promise<KitchenService> {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kds-e2e-'));
    const choice = options.backoffice ?? 'test';
    const args = options.args ?? ['--import', 'tsx', 'src/server/main.ts'];
    const posPort = options.posPort ?? (await freePort());
    const readyLine = options.readyLine ?? listeningLine;
    const service = new KitchenService(dataDir, posPort, await freePort(), choice, await freePort(), options.env ?? {}, args, readyLine);
    service._screenHost = options.screenHost ?? '127.0.0.1';
    if (choice === 'test') {
      await new AccountStore(service._backofficeDir).add(testAccount.email, testAccount.password, 'Cocina');
      await service.startBackoffice();
    }
    await service.start();
    return service;
  }

  private get _backofficeDir(): string {
    return path.join(this.dataDir, 'test-backoffice');
  }

  /** Base address of the back-office the service uses; undefined for the local one. */
  get backofficeUrl(): string | undefined {
    if (this._backofficeChoice === 'local') return undefined;
    if (this._backofficeChoice === 'test') return `http://127.0.0.1:${this._backofficePort}/api`;
    return this._backofficeChoice.url;
  }

  /** (Re)starts the test back-office, on the same port each time. */
  async startBackoffice(): Promise<void> {
    if (this._backofficeChoice !== 'test') throw new Error('Este servicio no usa el back-office de la prueba');
    if (this._backoffice !== undefined) return;
    this._backoffice = await startBackoffice({ dataDir: this._backofficeDir, port: this._backofficePort });
  }

  /** Gives an account of the test back-office a new password. */
  async setBackofficePassword(email: string, password: string): Promise<void> {
    await new AccountStore(this._backofficeDir).setPassword(email, password);
  }

  /** Stops the test back-office: sign-ins then fail as with the network down. */
  async stopBackoffice(): Promise<void> {
    const backoffice = this._backoffice;
    this._backoffice = undefined;
    await backoffice?.close();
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
    const { KDS_BACKOFFICE_URL: _inherited, ...env } = process.env;
    const backofficeUrl = this.backofficeUrl;
    const child = spawn(process.execPath, [...this._args], {
      cwd: projectRoot,
      env: {
        ...env,
        ...this._env,
        ...(backofficeUrl === undefined ? {} : { KDS_BACKOFFICE_URL: backofficeUrl }),
        KDS_DATA_DIR: this.dataDir,
        KDS_POS_PORT: String(this.posPort),
        KDS_SCREEN_ADDRESS: `${this._screenHost}:${this.screenPort}`,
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
          if (line.startsWith(this._readyLine)) {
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
      child.stderr?.on('data', (chunk: Buffer) =>
        this._log.push(
          ...chunk
            .toString('utf8')
            .split('\n')
            .filter((l) => l !== ''),
        ),
      );
      child.once('exit', (code) => {
        if (this._child === child) this._child = undefined;
        fail(new Error(`El servicio terminó (código ${code}):\n${this._log.join('\n')}`));
      });
    });
  }

  /** Freezes the process (SIGSTOP), as a long disk stall would: its sockets stay open, nothing answers. */
  freeze(): void {
    if (this._child?.pid === undefined) throw new Error('El servicio no está en marcha');
    process.kill(this._child.pid, 'SIGSTOP');
  }

  /** Lets a frozen process go on (SIGCONT). */
  thaw(): void {
    if (this._child?.pid === undefined) throw new Error('El servicio no está en marcha');
    process.kill(this._child.pid, 'SIGCONT');
  }

  /**
   * Stops the process (SIGTERM, then SIGKILL after 5 s) and waits for it to exit. True when it
   * ended by itself, with exit code 0, before the SIGKILL.
   */
  async stop(): Promise<boolean> {
    const child = this._child;
    if (child === undefined) return true;
    this._child = undefined;
    // A frozen process would hold SIGTERM until it is let go.
    if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) process.kill(child.pid, 'SIGCONT');
    if (child.exitCode !== null || child.signalCode !== null) return child.exitCode === 0;
    return new Promise<boolean>((resolve) => {
      const kill = setTimeout(() => child.kill('SIGKILL'), 5_000);
      child.once('exit', (code, signal) => {
        clearTimeout(kill);
        resolve(code === 0 && signal === null);
      });
      child.kill('SIGTERM');
    });
  }

  async restart(): Promise<void> {
    await this.stop();
    await this.start();
  }

  /** Stops the service and its back-office and removes its data directory. */
  async dispose(): Promise<void> {
    await this.stop();
    await this.stopBackoffice();
    await rm(this.dataDir, { recursive: true, force: true });
  }
}
