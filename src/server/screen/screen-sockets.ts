import type http from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { errorText } from '#shared/core/error/failures.js';
import { debugLog } from '#server/core/utils/debug-log.js';
import { networkHost } from '#server/core/utils/network-host.js';

/** How long a refused peer may take to read its answer before its socket is destroyed. */
const answerFlushMs = 1_000;
/** At most one log line per this period for refused requests and upgrades. */
export const refusedRequestReportMs = 60_000;

/** Sockets one other host may hold open on the screen port; a browser needs a handful. */
export const maxScreenSocketsPerHost = 64;

export interface SocketLimit {
  /** Whether the socket's host is held to `maxScreenSocketsPerHost` (the device itself is not). */
  appliesTo(socket: Socket): boolean;
  /** Told of each socket closed at once because its host is at the cap. */
  refused(host: string): void;
}

/**
 * Every socket the server has accepted (HTTP, keep-alive, half-sent requests, upgraded ones and
 * connections that never send a byte), so that closing the server can drop them all at once:
 * `server.close()` alone waits for each peer to hang up. With a limit, a host already holding
 * `maxScreenSocketsPerHost` sockets (an IPv4 address or an IPv6 /64) has its next one closed at once, so one host on the network
 * cannot use up the process's file descriptors (which the order port shares).
 */
export function trackSockets(server: http.Server, limit?: SocketLimit): { readonly size: number; destroyAll(): void } {
  const sockets = new Set<Socket>();
  const openByHost = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    if (limit?.appliesTo(socket) === true) {
      const host = networkHost(socket.remoteAddress);
      const open = openByHost.get(host) ?? 0;
      if (open >= maxScreenSocketsPerHost) {
        socket.destroy();
        limit.refused(host);
        return;
      }
      openByHost.set(host, open + 1);
      socket.once('close', () => {
        const left = (openByHost.get(host) ?? 1) - 1;
        if (left > 0) openByHost.set(host, left);
        else openByHost.delete(host);
      });
    }
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  return {
    get size() {
      return sockets.size;
    },
    destroyAll() {
      for (const socket of sockets) socket.destroy();
      sockets.clear();
    },
  };
}

/** Answers an upgrade with a bare status and closes the socket, even if the peer never reads. */
export function refuseUpgrade(socket: Duplex, status: string): void {
  if (socket.destroyed) return;
  const timer = setTimeout(() => socket.destroy(), answerFlushMs);
  timer.unref();
  socket.once('close', () => clearTimeout(timer));
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`, () => socket.destroy());
}

/**
 * Drops a Range header that is not one plain range ("bytes=a-b" with a ≤ b, or "bytes=a-"):
 * it is ignored and the whole file is sent, as HTTP allows, instead of reaching a file server
 * that throws on a reversed range and answers a suffix or multiple range with the wrong bytes.
 */
export function dropInvalidRange(req: http.IncomingMessage): void {
  const range = req.headers.range;
  if (range === undefined) return;
  const match = /^bytes=(\d{1,15})-(\d{0,15})$/.exec(range.trim());
  const valid = match !== null && (match[2] === '' || Number(match[1]) <= Number(match[2]));
  if (!valid) delete req.headers.range;
}

/** Thrown by an upgrade handler for a request it cannot parse (answered 400). */
export class MalformedUpgradeError extends Error {}

/**
 * Counts requests and upgrades refused because their handler threw, and logs them at most once a
 * period, with the count and the last reason (never a stack trace, never the request itself).
 */
export class RefusedRequestReport {
  private pending = 0;
  private lastReason = '';
  private lastLoggedAt: number | undefined;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly periodMs = refusedRequestReportMs,
    private readonly now: () => number = Date.now,
  ) {}

  add(error: unknown): void {
    this.pending++;
    this.lastReason = errorText(error).replace(/\s+/g, ' ').slice(0, 200);
    const last = this.lastLoggedAt;
    if (last === undefined || this.now() - last >= this.periodMs) {
      this.flush();
      return;
    }
    if (this.timer === undefined) {
      this.timer = setTimeout(() => this.flush(), last + this.periodMs - this.now());
      this.timer.unref();
    }
  }

  /** Stops the pending report (the server is closing). */
  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private flush(): void {
    this.stop();
    if (this.pending === 0) return;
    debugLog(`ScreenServer: peticiones rechazadas por error: ${this.pending} (último motivo: ${this.lastReason})`);
    this.pending = 0;
    this.lastLoggedAt = this.now();
  }
}

/**
 * Wraps a request handler so that an error thrown inside it still answers the request (500, or
 * the end of what was sent) and closes its socket; the error is reported, never thrown on.
 */
export function guardRequest(
  handle: (req: http.IncomingMessage, res: http.ServerResponse) => void,
  report: RefusedRequestReport,
): (req: http.IncomingMessage, res: http.ServerResponse) => void {
  return (req, res) => {
    try {
      handle(req, res);
    } catch (error) {
      report.add(error);
      if (!res.headersSent) res.writeHead(500, { 'Content-Length': '0', Connection: 'close' });
      res.end(() => res.socket?.destroy());
    }
  };
}

/**
 * Wraps an upgrade handler so that every request gets an answer and its socket closed: 400 for a
 * request that cannot be parsed, 500 for any other error thrown inside, which is also reported.
 */
export function guardUpgrade(
  handle: (req: http.IncomingMessage, socket: Duplex, head: Buffer) => void,
  report: RefusedRequestReport,
): (req: http.IncomingMessage, socket: Duplex, head: Buffer) => void {
  return (req, socket, head) => {
    socket.on('error', () => undefined);
    try {
      handle(req, socket, head);
    } catch (error) {
      report.add(error);
      refuseUpgrade(socket, error instanceof MalformedUpgradeError ? '400 Bad Request' : '500 Internal Server Error');
    }
  };
}
