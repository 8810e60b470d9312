import { existsSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import type { Duplex } from 'node:stream';
import { applyWSSHandler } from '@trpc/server/adapters/ws';
import { WebSocketServer } from 'ws';
import { bridgePath } from '#shared/bridge/contract.js';
import { screenSecretParam } from '#shared/bridge/pairing-codec.js';
import { errorText } from '#shared/core/error/failures.js';
import type { ListenAddress } from '../core/config/config.js';
import { createBridgeContext, type AppRouter } from './bridge-router.js';
import type { ScreenConnections } from './screen-connections.js';
import {
  dropInvalidRange,
  guardRequest,
  guardUpgrade,
  MalformedUpgradeError,
  maxScreenSocketsPerHost,
  RefusedRequestReport,
  refuseUpgrade,
  trackSockets,
} from './screen-sockets.js';
import { staticFiles } from './static-files.js';

/** How the server recognises paired screens. */
export interface ScreenPeers {
  /** The pairing a presented secret belongs to, if it is in force. */
  identify(secret: string): number | undefined;
  readonly connections: ScreenConnections;
  /**
   * Loopback addresses at which an arriving connection counts as from another host (browser
   * tests on one machine); they are also accepted as Host.
   */
  readonly remoteTestAddresses?: readonly string[];
}

export interface ScreenServerOptions {
  address: ListenAddress;
  router: AppRouter;
  /** The built screen (index.html and its assets). */
  staticDir: string;
  peers?: ScreenPeers;
}

export interface ScreenServer {
  readonly address: ListenAddress;
  /** Sockets accepted and not yet closed. */
  readonly openSockets: number;
  close(): Promise<void>;
}

const loopbackNames = ['127.0.0.1', 'localhost', '[::1]'];

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host.startsWith('127.');
}

function hostPort(host: string, port: number): string {
  return `${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/**
 * The Host values under which this server is reached: its own address, the loopback names when
 * it listens on loopback, and every local address when it listens on all interfaces. Anything
 * else (a foreign name pointing here, DNS rebinding) is refused.
 */
export function allowedHosts(address: ListenAddress, extraHosts: readonly string[] = []): Set<string> {
  const hosts = new Set<string>([hostPort(address.host, address.port)]);
  for (const host of extraHosts) hosts.add(hostPort(host, address.port));
  const wildcard = address.host === '0.0.0.0' || address.host === '::';
  if (isLoopback(address.host) || wildcard) for (const name of loopbackNames) hosts.add(`${name}:${address.port}`);
  if (wildcard) {
    for (const infos of Object.values(os.networkInterfaces())) {
      for (const info of infos ?? []) hosts.add(hostPort(info.address, address.port));
    }
  }
  return hosts;
}

/** True when the upgrade comes from a page of this server, addressed to this server. */
export function isSameOriginUpgrade(req: http.IncomingMessage, address: ListenAddress, extraHosts: readonly string[] = []): boolean {
  const host = req.headers.host;
  const origin = req.headers.origin;
  if (host === undefined || origin === undefined) return false;
  if (!allowedHosts(address, extraHosts).has(host.toLowerCase())) return false;
  try {
    const url = new URL(origin);
    return url.protocol === 'http:' && url.host.toLowerCase() === host.toLowerCase();
  } catch {
    return false;
  }
}

/** An IPv4 address as a dual-stack socket reports it ("::ffff:a.b.c.d"), without the prefix. */
function unmapped(address: string | undefined): string {
  const text = address ?? '';
  return text.startsWith('::ffff:') ? text.slice('::ffff:'.length) : text;
}

/** The path of an upgrade request; throws `MalformedUpgradeError` when it cannot be parsed. */
function upgradePath(req: http.IncomingMessage): string {
  try {
    return new URL(req.url ?? '/', 'http://screen').pathname;
  } catch (error) {
    throw new MalformedUpgradeError(`dirección no válida (${errorText(error)})`);
  }
}

const missingBuildPage = `<!doctype html><html lang="es"><meta charset="utf-8"><title>Pantalla de cocina</title>
<body style="font-family:sans-serif;padding:2rem"><h1>La pantalla de cocina no está compilada</h1>
<p>Ejecuta <code>npm run build</code> (o <code>npm start</code>, que la compila) y recarga.</p></body></html>`;

/**
 * Serves the screen's build and the bridge WebSocket. Resolves once listening; rejects when the
 * address cannot be bound (busy, not local).
 */
export async function startScreenServer(options: ScreenServerOptions): Promise<ScreenServer> {
  const peers = options.peers;
  const remoteTestAddresses = new Set(peers?.remoteTestAddresses ?? []);
  const serveStatic = existsSync(options.staticDir) ? staticFiles(options.staticDir) : undefined;
  const refused = new RefusedRequestReport();
  const server = http.createServer(
    guardRequest((req, res) => {
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader('X-Frame-Options', 'DENY');
      if (serveStatic !== undefined) {
        dropInvalidRange(req);
        serveStatic(req, res, () => {
          res.statusCode = 404;
          res.end();
        });
        return;
      }
      res.writeHead(503, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(missingBuildPage);
    }, refused),
  );

  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  const handler = applyWSSHandler({
    wss,
    router: options.router,
    // One context per connection: its peer address, or the pairing secret it presents in its
    // connection parameters (never in the URL, which ends up in logs), decides what it may use.
    createContext: ({ req, res, info }) => {
      const secret = info.connectionParams?.[screenSecretParam];
      const pairingId = typeof secret === 'string' ? peers?.identify(secret) : undefined;
      if (pairingId !== undefined && peers !== undefined) {
        const unregister = peers.connections.add(pairingId, () => res.close(4003, 'revoked'));
        res.once('close', unregister);
      }
      return createBridgeContext(req.socket.remoteAddress, {
        asRemote: remoteTestAddresses.has(unmapped(req.socket.localAddress)),
        pairingId,
        userAgent: req.headers['user-agent'],
      });
    },
    keepAlive: { enabled: true, pingMs: 10_000, pongWaitMs: 5_000 },
  });

  const sockets = trackSockets(server, {
    appliesTo: (socket) => !isLoopback(unmapped(socket.remoteAddress)) || remoteTestAddresses.has(unmapped(socket.localAddress)),
    refused: (host) => refused.add(new Error(`${host} ya tiene ${maxScreenSocketsPerHost} conexiones abiertas`)),
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: options.address.host, port: options.address.port, exclusive: true }, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const bound = server.address() as AddressInfo;
  const address: ListenAddress = { host: options.address.host, port: bound.port };

  server.on(
    'upgrade',
    guardUpgrade((req, socket: Duplex, head) => {
      if (upgradePath(req) !== bridgePath) {
        refuseUpgrade(socket, '404 Not Found');
        return;
      }
      if (!isSameOriginUpgrade(req, address, [...remoteTestAddresses])) {
        refuseUpgrade(socket, '403 Forbidden');
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    }, refused),
  );

  return {
    address,
    get openSockets() {
      return sockets.size;
    },
    close: async () => {
      refused.stop();
      handler.broadcastReconnectNotification();
      for (const client of wss.clients) client.terminate();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      // Whatever the peers do (keep-alive, a request sent by halves, a bare TCP connection, a
      // socket in the middle of an upgrade), the close does not wait for them.
      sockets.destroyAll();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await closed;
    },
  };
}
