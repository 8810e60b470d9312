/*
 * Runs the order listener against real loopback sockets, with the bind step replaced where a test
 * needs a free port or a failing bind. The first group covers starting: joined calls, retries and
 * error reporting. The second covers what happens to accepted connections: closing, delivery,
 * shutdown and the per-host cap. The tests share a captured log, renewed for each one, and a list
 * of opened servers that is emptied and closed afterwards.
 */
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog, waitFor } from '#server/test-support/log-capture.js';
import { bindTcpServer, KitchenServerService, maxConnectionsPerHost, type BindServer } from './kitchen-server-service.js';

let log: ReturnType<typeof captureLog>;
const servers: net.Server[] = [];

beforeEach(() => {
  log = captureLog();
});
afterEach(async () => {
  log.restore();
  // `splice(0)` empties the list while handing it over, so no server leaks into the next test. A
  // server the service has already closed passes an error to `resolve`, which still settles the
  // promise. `close` waits for open connections, which is why tests destroy the sockets they hold.
  await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

/** A bind on loopback port 0 that records the servers it opens. */
function loopbackBind(calls: { count: number }, failFirst = 0): BindServer {
  return async (_host, _port) => {
    calls.count++;
    if (calls.count <= failFirst) {
      // The string `code` makes the service treat this as a socket error and retry. The log shows
      // the system's text for `errno` -98 (the Linux number), not this longer message.
      throw Object.assign(new Error('listen EADDRINUSE: address already in use'), { code: 'EADDRINUSE', errno: -98 });
    }
    const server = await bindTcpServer('127.0.0.1', 0);
    servers.push(server);
    return server;
  };
}

/**
 * `localAddress` sets the source address the server sees, so one machine can play several hosts.
 */
function connect(port: number, localAddress = '127.0.0.1'): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress }, () => resolve(socket));
    // After connecting, a late error only rejects a settled promise, yet the listener keeps it
    // from being thrown as unhandled.
    socket.once('error', reject);
  });
}

/** Resolves with the bytes the peer sent before closing. */
function readUntilClosed(socket: net.Socket): Promise<Buffer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // An error is followed by 'close', so a reset connection also resolves, with whatever arrived
    // before it.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(Buffer.concat(chunks)));
  });
}

describe('KitchenServerService start', () => {
  it('joins concurrent starts into one bind and does nothing once listening', async () => {
    const calls = { count: 0 };
    const service = new KitchenServerService({ bind: loopbackBind(calls) });
    // The first call records its running series before it yields, so the second finds it and waits
    // for the same bind. The later call returns early because the server is set.
    await Promise.all([service.start(), service.start()]);
    await service.start();
    expect(calls.count).toBe(1);
    expect(log.lines.filter((l) => l.startsWith('KitchenServerService: escuchando en 127.0.0.1:'))).toHaveLength(1);
  });

  it('gives up after five failed attempts and tries five more on the next start', async () => {
    const calls = { count: 0 };
    // 100 failures outlast both series of five. The first `start` resolves rather than rejects,
    // and clears the running series so that the next call begins again at attempt 1.
    const service = new KitchenServerService({ bind: loopbackBind(calls, 100), bindRetryDelayMs: 10 });
    await service.start();
    expect(log.lines).toEqual(
      [1, 2, 3, 4, 5].map((n) => `KitchenServerService: bind falló (intento ${n}/5): address already in use (0.0.0.0:4040)`),
    );
    await service.start();
    expect(calls.count).toBe(10);
    expect(service.address).toBeUndefined();
  });

  it('listens after a first failure, one retry delay later', async () => {
    const calls = { count: 0 };
    const service = new KitchenServerService({ bind: loopbackBind(calls, 1), bindRetryDelayMs: 50 });
    const started = Date.now();
    await service.start();
    // The 5 ms of slack absorbs rounding between the timer and `Date.now()`.
    expect(Date.now() - started).toBeGreaterThanOrEqual(45);
    expect(log.lines[0]).toBe('KitchenServerService: bind falló (intento 1/5): address already in use (0.0.0.0:4040)');
    expect(log.lines[1]).toMatch(/^KitchenServerService: escuchando en 127\.0\.0\.1:\d+$/);
  });

  it('uses the real operating-system message when the port is busy', async () => {
    const holder = await bindTcpServer('0.0.0.0', 0);
    servers.push(holder);
    const port = (holder.address() as net.AddressInfo).port;
    // No `bind` is given, so the real one runs against the port that `holder` keeps until the
    // cleanup hook.
    const service = new KitchenServerService({ port, bindRetryDelayMs: 1 });
    await service.start();
    expect(log.lines).toHaveLength(5);
    expect(log.lines[4]).toBe(`KitchenServerService: bind falló (intento 5/5): address already in use (0.0.0.0:${port})`);
  });

  it('passes an error that is not a socket error to the caller', async () => {
    const boom = new Error('not a socket error');
    const service = new KitchenServerService({
      bind: async () => {
        throw boom;
      },
    });
    // An error without a string `code` leaves the retry loop on the first attempt, before anything
    // is logged.
    await expect(service.start()).rejects.toBe(boom);
    expect(log.lines).toEqual([]);
  });
});

describe('KitchenServerService connections', () => {
  async function listening(): Promise<{ service: KitchenServerService; port: number; server: net.Server }> {
    const service = new KitchenServerService({ bind: loopbackBind({ count: 0 }) });
    await service.start();
    const port = service.address?.port;
    // The bind has just pushed its server, so the last entry belongs to this service.
    const server = servers[servers.length - 1];
    if (port === undefined || server === undefined) throw new Error('not listening');
    return { service, port, server };
  }

  it('closes a connection at once, without data, while nobody listens', async () => {
    const { port } = await listening();
    const client = await connect(port);
    expect((await readUntilClosed(client)).length).toBe(0);
  });

  it('delivers connections to a listener in a later task, and closes them again after it cancels', async () => {
    const { service, port, server } = await listening();
    // Set from the accept callback, in which the service publishes the connection, until the
    // next task of the event loop.
    let inAcceptTask = false;
    // Prepending puts this ahead of the service's own handler, so the flag is already set when the
    // connection is published. Delivery within the same call or in a microtask would still see
    // `true`.
    server.prependListener('connection', () => {
      inAcceptTask = true;
      setImmediate(() => (inAcceptTask = false));
    });
    const received: net.Socket[] = [];
    const deliveredInAcceptTask: boolean[] = [];
    const subscription = service.connections.listen((socket) => {
      deliveredInAcceptTask.push(inAcceptTask);
      received.push(socket);
    });
    const first = await connect(port);
    await waitFor(() => received.length === 1, 2000, 'first connection');
    received[0]?.write('hello');
    await new Promise<void>((resolve) => first.once('data', () => resolve()));
    first.destroy();

    expect(deliveredInAcceptTask).toEqual([false]);

    subscription.cancel();
    const second = await connect(port);
    expect((await readUntilClosed(second)).length).toBe(0);
    expect(received).toHaveLength(1);
    received[0]?.destroy();
  });

  it('closing drops the connections a listener still holds, so the port is freed at once', async () => {
    const { service, port } = await listening();
    const held: net.Socket[] = [];
    service.connections.listen((socket) => held.push(socket));
    const client = await connect(port);
    await waitFor(() => held.length === 1, 2000, 'connection handed over');
    // Waiting for 'close' begins before the service shuts down, because the event is not repeated
    // for late listeners.
    const peerClosed = readUntilClosed(client);
    // The client never hangs up here. If the service did not destroy its open sockets, this call
    // would wait for the held one to end.
    await service.close();
    expect((await peerClosed).length).toBe(0);
  });

  it('hands every connection to each of several listeners', async () => {
    const { service, port } = await listening();
    const a: net.Socket[] = [];
    const b: net.Socket[] = [];
    service.connections.listen((s) => a.push(s));
    service.connections.listen((s) => b.push(s));
    const client = await connect(port);
    await waitFor(() => a.length === 1 && b.length === 1, 2000, 'both listeners');
    // Both listeners get the same socket object, so destroying it in one ends it for the other.
    expect(a[0]).toBe(b[0]);
    client.destroy();
    a[0]?.destroy();
  });

  it('caps the connections one host holds open, with one log line, and leaves other hosts alone', async () => {
    const { service, port } = await listening();
    const held: net.Socket[] = [];
    service.connections.listen((s) => held.push(s));
    const clients = await Promise.all(Array.from({ length: maxConnectionsPerHost }, () => connect(port)));
    // A client counts as connected once the handshake is done, possibly before the service has
    // handled it, so the test waits on the server side.
    await waitFor(() => held.length === maxConnectionsPerHost, 5000, 'connections under the cap');

    // Past the cap: closed without data, one line for the lot.
    const refused = await Promise.all(Array.from({ length: 5 }, () => connect(port)));
    // The cap is applied after accepting, so refused clients connect normally first and then see
    // an empty stream end.
    for (const socket of refused) expect((await readUntilClosed(socket)).length).toBe(0);
    const lines = log.lines.filter((l) => l.startsWith('KitchenServerService: conexión cerrada, 127.0.0.1 ya tiene'));
    expect(lines).toHaveLength(1);

    // Another host still gets in, and a closed connection frees its host's place.
    const other = await connect(port, '127.0.0.2');
    await waitFor(() => held.length === maxConnectionsPerHost + 1, 2000, 'other host');
    clients[0]?.destroy();
    held[0]?.destroy();
    // This total does not fall when connections close, and refused ones return before it is
    // raised: 128 + 1 = 129, without the five refused.
    await waitFor(() => service.acceptedConnections === maxConnectionsPerHost + 1, 2000, 'accepted count');
    // The place is freed by the server socket's 'close' event. The pause lets it run; otherwise
    // the next connection could still meet a count of 128.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const again = await connect(port);
    // `held` keeps destroyed sockets too, so the newcomer makes it 130.
    await waitFor(() => held.length === maxConnectionsPerHost + 2, 2000, 'freed place');
    for (const socket of [...clients, other, again, ...held]) socket.destroy();
  });
});
