/*
 * Lets a connection attempt hang against a bare TCP server that accepts and stays silent, and
 * waits for the socket to close by its own timeout. That takes about 8000 ms, so the test is
 * allowed twice as long.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { connectTimeoutMs, timedWebSocket } from './bridge-client.js';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe("the screen's connection attempt", () => {
  it(
    'is given up when the other end takes the connection and never answers the upgrade',
    async () => {
      // A host that accepts and then says nothing, as a network that dropped under the attempt.
      const held: net.Socket[] = [];
      const server = net.createServer((socket) => held.push(socket));
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      // Run in reverse: the held sockets are destroyed first, because the server's close waits for
      // open connections to end.
      cleanups.push(
        () => new Promise((resolve) => server.close(resolve)),
        () => held.forEach((socket) => socket.destroy()),
      );
      const globals = globalThis as { WebSocket?: unknown };
      const previous = globals.WebSocket;
      globals.WebSocket = NodeWebSocket;
      cleanups.push(() => (globals.WebSocket = previous));

      // The class extends the global `WebSocket` found at this call, so the replacement has to be
      // in place already.
      const Timed = timedWebSocket();
      const socket = new Timed(`ws://127.0.0.1:${(server.address() as net.AddressInfo).port}/bridge`);
      socket.addEventListener('error', () => undefined);
      await new Promise<void>((resolve) => socket.addEventListener('close', () => resolve()));
      expect(held.length).toBe(1);
    },
    connectTimeoutMs * 2,
  );
});
