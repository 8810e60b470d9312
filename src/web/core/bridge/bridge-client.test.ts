/*
 * Runs a real `Bridge` against a local WebSocket service that can withhold chosen answers, and
 * follows the link as it turns unresponsive and recovers. The service keeps held answers by call
 * path until the test releases them. Status changes and refusal texts are gathered from the
 * bridge's listeners, and the order of steps matters: the refused tap must come while the held
 * call is still overdue.
 */
import { afterEach, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { waitFor } from '#server/test-support/log-capture.js';
import { Bridge, noAnswerCallText, noAnswerMs, OfflineCallError, type ConnectionStatus } from './bridge-client.js';

const cleanups: (() => void | Promise<void>)[] = [];
const originalWebSocket = globalThis.WebSocket;
afterEach(async () => {
  // Last added runs first, so the bridge closes before its service goes away and does not start
  // reconnecting.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  globalThis.WebSocket = originalWebSocket;
});

interface Request {
  id: number;
  method: string;
  params?: { path?: string };
}

/**
 * A service that answers every call at once except those whose path is held: their answers
 * wait until `release`, as a frozen service's would.
 */
async function serviceHolding(held: ReadonlySet<string>): Promise<{ url: string; release: (path: string) => void }> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        // The server's close does not end connected clients and its callback waits for them, so
        // they are cut first.
        for (const client of server.clients) client.terminate();
        server.close(() => resolve());
      }),
  );
  const waiting = new Map<string, (() => void)[]>();
  server.on('connection', (socket) => {
    socket.on('message', (data: Buffer) => {
      const text = data.toString('utf8');
      if (text === 'PING') return void socket.send('PONG');
      // The client sends the messages of one turn together, as an array.
      const parsed = JSON.parse(text) as Request | Request[];
      for (const request of Array.isArray(parsed) ? parsed : [parsed]) {
        const answer = (): void => socket.send(JSON.stringify({ id: request.id, result: { type: 'data', data: null } }));
        const path = request.params?.path ?? '';
        // Answers queue up per path, so a second held call to the same path does not replace the
        // first.
        if (held.has(path)) waiting.set(path, [...(waiting.get(path) ?? []), answer]);
        else answer();
      }
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : -1;
  return {
    url: `ws://127.0.0.1:${port}`,
    release: (path) => {
      for (const answer of waiting.get(path) ?? []) answer();
      waiting.delete(path);
    },
  };
}

it('a call left unanswered makes the link unresponsive, refusing taps with their own text, until it is answered', async () => {
  // Must precede `new Bridge`, whose constructor builds its socket class on the global `WebSocket`
  // of that moment.
  globalThis.WebSocket = WebSocket as unknown as typeof globalThis.WebSocket;
  const service = await serviceHolding(new Set(['orders.markProductAsPrepared', 'auth.signIn']));
  const bridge = new Bridge(service.url);
  cleanups.push(() => bridge.close());
  const statuses: ConnectionStatus[] = [];
  bridge.statusChanges.listen((status) => statuses.push(status));
  const refusals: string[] = [];
  bridge.refusals.listen((text) => refusals.push(text));
  await waitFor(() => bridge.status === 'open', 5000, 'open');

  // A sign-in waits on the back-office: however long, it says nothing about the service.
  const signIn = bridge.client.auth.signIn.mutate({ email: 'a@b.es', password: 'x' });
  const started = Date.now();
  const mark = bridge.client.orders.markProductAsPrepared.mutate({ orderId: '1', index: 0, productId: '1', bdId: null });
  await waitFor(() => bridge.status === 'unresponsive', noAnswerMs + 2000, 'unresponsive');
  // The call's timer starts after `started` is read, so the change cannot come much before 4000
  // ms; the 50 ms allow for timer and clock rounding.
  expect(Date.now() - started).toBeGreaterThanOrEqual(noAnswerMs - 50);

  // The service would answer this call at once, so a rejection shows that the callback was not
  // run.
  const refused = bridge.whileConnected(() => bridge.client.settings.changeTheme.mutate());
  await expect(refused).rejects.toEqual(new OfflineCallError(noAnswerCallText));
  expect(refusals).toEqual([noAnswerCallText]);

  // The answer brings the overdue count from 1 to 0, which reopens the link without a reconnect.
  service.release('orders.markProductAsPrepared');
  await mark;
  // The sign-in, sent first and still unanswered past the limit, does not keep it unresponsive.
  await waitFor(() => bridge.status === 'open', 2000, 'open again');
  service.release('auth.signIn');
  await signIn;
  // The initial 'connecting' is not announced, and 'closed' could only come with the cleanup.
  expect(statuses).toEqual(['open', 'unresponsive', 'open']);
});
