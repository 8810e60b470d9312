/**
 * The service's local control socket: a Unix socket in the data directory, usable only by the
 * service's own user (mode 0600), through which commands on the device (`npm run backup`) ask the
 * running service to act. One JSON request line, one JSON answer line, then the connection ends.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { errorText } from '#shared/core/error/failures.js';
import { debugLog } from '../utils/debug-log.js';

/** Longest request accepted, in bytes. */
const maxRequestBytes = 1024;

export type ControlRequest = { command: 'backup' };
export type ControlAnswer = { ok: true; file: string } | { ok: false; error: string };

export function controlSocketPath(dataDir: string): string {
  return path.join(dataDir, 'control.sock');
}

/** What the socket can do. */
export interface ControlHandlers {
  backup(): Promise<string>;
}

function parseRequest(line: string): ControlRequest | undefined {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return undefined;
  }
  if (typeof value === 'object' && value !== null && 'command' in value && value.command === 'backup') return { command: 'backup' };
  return undefined;
}

async function answer(request: ControlRequest | undefined, handlers: ControlHandlers): Promise<ControlAnswer> {
  if (request === undefined) return { ok: false, error: 'orden desconocida' };
  try {
    return { ok: true, file: await handlers.backup() };
  } catch (error) {
    return { ok: false, error: errorText(error) };
  }
}

export class ControlServer {
  private constructor(
    private readonly server: net.Server,
    readonly socketPath: string,
    private readonly open: ReadonlySet<net.Socket>,
  ) {}

  /**
   * Listens on the data directory's control socket. Only one service runs per data directory
   * (the database lock), so a socket file left by a service that died is removed first.
   */
  static async start(dataDir: string, handlers: ControlHandlers): Promise<ControlServer> {
    const socketPath = controlSocketPath(dataDir);
    fs.rmSync(socketPath, { force: true });
    const open = new Set<net.Socket>();
    const server = net.createServer((socket) => {
      open.add(socket);
      socket.once('close', () => open.delete(socket));
      let received = '';
      socket.setEncoding('utf8');
      socket.on('error', () => undefined);
      socket.on('data', (chunk: string) => {
        received += chunk;
        const newline = received.indexOf('\n');
        if (newline < 0 && received.length <= maxRequestBytes) return;
        socket.removeAllListeners('data');
        const request = newline >= 0 && newline <= maxRequestBytes ? parseRequest(received.slice(0, newline)) : undefined;
        void answer(request, handlers).then((reply) => socket.end(`${JSON.stringify(reply)}\n`));
      });
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(socketPath, () => {
        server.off('error', reject);
        resolve();
      });
    });
    server.on('error', (error) => debugLog(`ControlServer: error en ${socketPath} (${errorText(error)})`));
    fs.chmodSync(socketPath, 0o600);
    return new ControlServer(server, socketPath, open);
  }

  /** Stops listening and drops the open requests (a backup being taken goes on to its end). */
  async close(): Promise<void> {
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    for (const socket of this.open) socket.destroy();
    await closed;
    fs.rmSync(this.socketPath, { force: true });
  }
}

function asAnswer(value: unknown): ControlAnswer | undefined {
  if (typeof value !== 'object' || value === null || !('ok' in value)) return undefined;
  if (value.ok === true && 'file' in value && typeof value.file === 'string') return { ok: true, file: value.file };
  if (value.ok === false && 'error' in value && typeof value.error === 'string') return { ok: false, error: value.error };
  return undefined;
}

/**
 * Sends one request to the service running on a data directory. Resolves `undefined` when no
 * service listens there (no socket, or a stale one).
 */
export function sendControlRequest(dataDir: string, request: ControlRequest, timeoutMs = 60_000): Promise<ControlAnswer | undefined> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(controlSocketPath(dataDir));
    let received = '';
    let connected = false;
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error('el servicio no respondió a tiempo'));
    }, timeoutMs);
    socket.setEncoding('utf8');
    socket.on('connect', () => {
      connected = true;
      socket.write(`${JSON.stringify(request)}\n`);
    });
    socket.on('data', (chunk: string) => {
      received += chunk;
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      if (!connected && (error.code === 'ENOENT' || error.code === 'ECONNREFUSED')) resolve(undefined);
      else reject(error);
    });
    socket.on('close', () => {
      clearTimeout(timer);
      if (!connected) return;
      try {
        const reply = asAnswer(JSON.parse(received.trim()));
        if (reply !== undefined) {
          resolve(reply);
          return;
        }
      } catch {
        // Falls through to the error below.
      }
      reject(new Error('respuesta no válida del servicio'));
    });
  });
}
