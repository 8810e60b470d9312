/**
 * The local back-office: an HTTP server on loopback answering the sign-in of the kitchen
 * service (HTTP Basic against the account file) and the version check.
 */
import { randomBytes } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AccountStore, type AccountSummary } from './accounts.js';
import { createAppVersionRoutes } from './app-version.js';

export interface BackofficeOptions {
  /** Directory of the account file and of what the version check serves. */
  dataDir: string;
  /** Loopback port; 0 lets the system choose. */
  port?: number;
  /** Told of every successful sign-in, before it is answered. */
  onSignedIn?: (account: AccountSummary) => Promise<void> | void;
  /** Tests only: handling put in front of the routes (returns true when it answered). */
  before?: (req: IncomingMessage, res: ServerResponse) => boolean;
}

export interface Backoffice {
  /** Base address of the service, ending in "/api". */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

export const refusedMessage = 'Correo o contraseña incorrectos';

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

/** E-mail and password of an HTTP Basic header (UTF-8), split at the first ":". */
export function basicCredentials(header: string | undefined): { email: string; password: string } | undefined {
  const match = /^Basic\s+([A-Za-z0-9+/]*={0,2})\s*$/i.exec(header ?? '');
  if (match?.[1] === undefined) return undefined;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return undefined;
  return { email: decoded.slice(0, colon), password: decoded.slice(colon + 1) };
}

async function signIn(store: AccountStore, options: BackofficeOptions, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const credentials = basicCredentials(req.headers.authorization);
  const account = credentials === undefined ? undefined : await store.authenticate(credentials.email, credentials.password);
  if (account === undefined) {
    sendJson(res, 401, { message: refusedMessage });
    return;
  }
  await options.onSignedIn?.(account);
  // Tokens are handed out and never checked: the kitchen service renews its session by signing in.
  sendJson(res, 200, {
    user: { id: account.id, email: account.email, name: account.name },
    token: randomBytes(32).toString('base64url'),
  });
}

export async function startBackoffice(options: BackofficeOptions): Promise<Backoffice> {
  const store = new AccountStore(options.dataDir);
  const appVersion = createAppVersionRoutes(options.dataDir);
  const server = http.createServer((req, res) => {
    if (options.before?.(req, res) === true) return;
    // The body of every request here is ignored.
    req.resume();
    const path = new URL(req.url ?? '/', 'http://backoffice').pathname;
    if (path === '/api/auth/sign-in') {
      if (req.method !== 'POST') {
        res.setHeader('Allow', 'POST');
        sendJson(res, 405, { message: 'Método no permitido' });
        return;
      }
      signIn(store, options, req, res).catch(() => sendJson(res, 500, { message: 'El back-office no puede leer sus cuentas' }));
      return;
    }
    if (appVersion(req, res)) return;
    sendJson(res, 404, { message: 'No encontrado' });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: '127.0.0.1', port: options.port ?? 0 }, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/api`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
