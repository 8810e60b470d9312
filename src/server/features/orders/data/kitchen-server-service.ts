import net from 'node:net';
import util from 'node:util';
import type { Listenable } from '#shared/core/cubit.js';
import { errorText } from '#shared/core/error/failures.js';
import { Broadcast } from '#server/core/utils/broadcast.js';
import { debugLog } from '#server/core/utils/debug-log.js';
import { RateLimitedLog } from '#server/core/utils/rate-limited-log.js';

/**
 * Connections one host may hold open on the order port. A terminal uses one or two; the cap
 * keeps one host (a faulty or hostile one) from taking every file descriptor of the service.
 */
export const maxConnectionsPerHost = 128;

/** Binds a listening TCP socket; resolves once it listens. */
export type BindServer = (host: string, port: number) => Promise<net.Server>;

/** Binds IPv4 with the default backlog and no address sharing. */
export const bindTcpServer: BindServer = (host, port) =>
  new Promise((resolve, reject) => {
    const server = net.createServer();
    const onError = (error: Error): void => {
      server.close();
      reject(error);
    };
    server.once('error', onError);
    server.listen({ host, port, exclusive: true }, () => {
      server.off('error', onError);
      resolve(server);
    });
  });

/** Told how the listener is doing and when terminal connections open and close. */
export interface KitchenServerObserver {
  listening(port: number): void;
  /** Every bind attempt of a series failed; `code` is the last error's code. */
  bindFailed(port: number, code: string): void;
  connectionOpened(): void;
  connectionClosed(): void;
}

/** Overrides for tests: another port, bind operation or retry delay; and who is told. */
export interface KitchenServerOptions {
  port?: number;
  bind?: BindServer;
  bindRetryDelayMs?: number;
  observer?: KitchenServerObserver;
}

/**
 * Owns the TCP listener on which the point-of-sale terminal connects. Publishes every accepted
 * connection on `connections`; a connection that arrives while nobody listens is destroyed.
 */
export class KitchenServerService {
  readonly bind: BindServer;
  readonly host = '0.0.0.0';
  readonly port: number;
  readonly maxBindAttempts = 5;
  readonly bindRetryDelay: number;
  private readonly _connectionsController = new Broadcast<net.Socket>();
  private _server: net.Server | undefined;
  private _bindInFlight: Promise<void> | undefined;
  private _accepted = 0;
  private readonly _open = new Set<net.Socket>();
  private readonly _observer: KitchenServerObserver | undefined;
  /** Open connections by remote address; an address leaves the table with its last connection. */
  private readonly _openByHost = new Map<string, number>();
  private readonly _crowdedLog = new RateLimitedLog();

  constructor(options: KitchenServerOptions = {}) {
    this._observer = options.observer;
    this.bind = options.bind ?? bindTcpServer;
    this.port = options.port ?? 4040;
    this.bindRetryDelay = options.bindRetryDelayMs ?? 2000;
  }

  /** The feed of accepted connections. */
  get connections(): Listenable<net.Socket> {
    return this._connectionsController;
  }

  /** How many connections the listener has accepted so far (it accepts one per turn of the event loop). */
  get acceptedConnections(): number {
    return this._accepted;
  }

  /** The listening socket's address, once bound. */
  get address(): net.AddressInfo | undefined {
    const address = this._server?.address();
    return typeof address === 'object' && address !== null ? address : undefined;
  }

  /** Binds unless already listening; concurrent calls join the running bind series. */
  async start(): Promise<void> {
    if (this._server !== undefined) return;
    if (this._bindInFlight !== undefined) return this._bindInFlight;
    const series = this._bindWithRetry();
    this._bindInFlight = series;
    try {
      await series;
    } finally {
      this._bindInFlight = undefined;
    }
  }

  private async _bindWithRetry(): Promise<void> {
    for (let attempt = 1; attempt <= this.maxBindAttempts; attempt++) {
      let server: net.Server;
      try {
        server = await this.bind(this.host, this.port);
      } catch (error) {
        if (!isSocketError(error)) throw error;
        debugLog(
          `KitchenServerService: bind falló (intento ${attempt}/${this.maxBindAttempts}): ${socketErrorReason(error)} (${this.host}:${this.port})`,
        );
        if (attempt === this.maxBindAttempts) {
          this._observer?.bindFailed(this.port, error.code ?? '');
          return;
        }
        await new Promise((resolve) => setTimeout(resolve, this.bindRetryDelay));
        continue;
      }
      this._server = server;
      server.on('connection', (socket) => this._onClient(socket));
      server.on('error', (error) => debugLog(`KitchenServerService: error en ServerSocket (${errorText(error)})`));
      const bound = this.address;
      debugLog(`KitchenServerService: escuchando en ${bound?.address ?? this.host}:${bound?.port ?? this.port}`);
      this._observer?.listening(bound?.port ?? this.port);
      return;
    }
  }

  /** Stops listening (process shutdown and tests; the running service never stops listening). */
  async close(): Promise<void> {
    const server = this._server;
    if (server === undefined) return;
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    // A terminal that keeps its connection open must not hold the port.
    for (const socket of this._open) socket.destroy();
    await closed;
  }

  private _onClient(socket: net.Socket): void {
    // Until the orders controller takes the connection over, an error on it (a reset in that
    // moment) must not go unhandled and stop the service.
    socket.on('error', () => undefined);
    if (!this._admit(socket)) return;
    this._accepted++;
    this._open.add(socket);
    socket.once('close', () => this._open.delete(socket));
    const observer = this._observer;
    if (observer !== undefined) {
      observer.connectionOpened();
      socket.once('close', () => observer.connectionClosed());
    }
    if (!this._connectionsController.hasListener) {
      socket.destroy();
      return;
    }
    this._connectionsController.publish(socket, (orphan) => orphan.destroy());
  }

  /** Counts the connection against its host's cap, or closes it when the host is at the cap. */
  private _admit(socket: net.Socket): boolean {
    const host = socket.remoteAddress ?? '';
    const open = this._openByHost.get(host) ?? 0;
    if (open >= maxConnectionsPerHost) {
      socket.destroy();
      this._crowdedLog.event(
        host,
        (count) =>
          `KitchenServerService: conexión cerrada, ${host} ya tiene ${maxConnectionsPerHost} conexiones abiertas (${count} cerradas desde el último aviso)`,
      );
      return false;
    }
    this._openByHost.set(host, open + 1);
    socket.once('close', () => {
      const left = (this._openByHost.get(host) ?? 1) - 1;
      if (left > 0) this._openByHost.set(host, left);
      else this._openByHost.delete(host);
    });
    return true;
  }
}

function isSocketError(error: unknown): error is NodeJS.ErrnoException {
  return error instanceof Error && typeof (error as NodeJS.ErrnoException).code === 'string';
}

/** The operating system's message for the error when it carries an errno, else its own. */
function socketErrorReason(error: NodeJS.ErrnoException): string {
  if (typeof error.errno === 'number') {
    const entry = util.getSystemErrorMap().get(error.errno);
    if (entry !== undefined) return entry[1];
  }
  return error.message;
}
