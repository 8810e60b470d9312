import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createAppVersionRoutes } from '../app-version.js';

/** Extra handling a test puts in front of the routes (return true when it answered). */
export type TestRoute = (req: http.IncomingMessage, res: http.ServerResponse) => boolean;

/** A back-office on loopback that serves the update routes of `dataDir`, for tests. */
export async function startTestBackoffice(
  dataDir: string,
  before?: TestRoute,
): Promise<{ url: string; apiUrl: string; close: () => Promise<void> }> {
  const routes = createAppVersionRoutes(dataDir);
  const server = http.createServer((req, res) => {
    if (before?.(req, res) === true) return;
    if (!routes(req, res)) res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    apiUrl: `${url}/api`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
