import type http from 'node:http';
import { startBackoffice } from '../backoffice-server.js';

/** Extra handling a test puts in front of the routes (return true when it answered). */
export type TestRoute = (req: http.IncomingMessage, res: http.ServerResponse) => boolean;

/** The local back-office on loopback over `dataDir` (accounts and update routes), for tests. */
export async function startTestBackoffice(
  dataDir: string,
  before?: TestRoute,
): Promise<{ url: string; apiUrl: string; close: () => Promise<void> }> {
  const backoffice = await startBackoffice({ dataDir, ...(before === undefined ? {} : { before }) });
  return { url: backoffice.url.replace(/\/api$/, ''), apiUrl: backoffice.url, close: () => backoffice.close() };
}
