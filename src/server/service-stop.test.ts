/*
 * Starts the real service as a child process, holds various connections open against it, and
 * checks that SIGTERM still ends it with exit code 0 in time. spawnService gives each test its
 * process, ports, live log and exit promise; the peer helpers then open connections, and
 * stopsCleanlyWithin5s sends the signal and judges the exit. A last, Linux-only group sends the
 * running service upgrades it cannot parse and counts its socket descriptors. Children, sockets
 * and directories are released through the shared cleanups list after each test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { bridgePath } from '#shared/bridge/contract.js';
import { freePort } from './test-support/free-port.js';
import { waitFor } from './test-support/log-capture.js';
import { seedTestAccount } from './test-support/test-account.js';
import { sendToKitchen } from '#server/test-support/pos-terminal/pos-client.js';
import { sampleOrders } from '#server/test-support/pos-terminal/sample-orders.js';
import { signedInBridgeClient } from './test-support/service-harness.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const cleanups: (() => void)[] = [];

afterEach(() => {
  // Newest first, so a child is sent SIGKILL before the removal of the data directory it was
  // using, which was registered earlier.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

interface Spawned {
  readonly child: ChildProcess;
  readonly dataDir: string;
  readonly posPort: number;
  readonly screenPort: number;
  /**
   * Filled while the child runs, with stdout and stderr lines together, so a test can poll it.
   */
  readonly log: string[];
  /**
   * Resolves to the exit code, or to null when a signal ended the process.
   */
  readonly exited: Promise<number | null>;
}

/** The real service, as a child process on a temp data directory, once its order listener is up. */
async function spawnService(options: { dataDir?: string; env?: Record<string, string> } = {}): Promise<Spawned> {
  // A directory passed in is reused and its removal is left to whoever created it; just a fresh
  // one is registered for cleanup here. That lets a second service start on the first one's data.
  let dataDir = options.dataDir;
  if (dataDir === undefined) {
    const fresh = fs.mkdtempSync(path.join(os.tmpdir(), 'kds-stop-'));
    cleanups.push(() => fs.rmSync(fresh, { recursive: true, force: true }));
    dataDir = fresh;
  }
  await seedTestAccount(dataDir);
  const posPort = await freePort();
  const screenPort = await freePort();
  // Taken out of the inherited environment so that a value set on the developer's machine cannot
  // reach the child. A test that wants a back-office passes it through options.env, which is
  // spread last and wins.
  const { KDS_BACKOFFICE_URL: _ignored, ...inherited } = process.env;
  // Loading tsx with --import keeps the service in this very process, so signals sent to the child
  // reach it directly and its exit code is the service's own.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'main.ts')], {
    env: {
      ...inherited,
      KDS_DATA_DIR: dataDir,
      KDS_POS_PORT: String(posPort),
      KDS_SCREEN_ADDRESS: `127.0.0.1:${screenPort}`,
      ...options.env,
    },
  });
  cleanups.push(() => child.kill('SIGKILL'));
  // Registered right after the spawn so that an early exit is not missed.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const log: string[] = [];
  let pending = '';
  child.stdout.on('data', (chunk: Buffer) => {
    // A chunk can end in the middle of a line. The unfinished tail is kept back and joined to the
    // next chunk: "Kitchen" followed by "ServerService: …\n" is logged as one line.
    pending += chunk.toString('utf8');
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    log.push(...lines);
  });
  child.stderr.on('data', (chunk: Buffer) =>
    log.push(
      ...chunk
        .toString('utf8')
        .split('\n')
        .filter((line) => line !== ''),
    ),
  );
  await waitFor(() => log.some((line) => line.startsWith('KitchenServerService: escuchando en')), 20_000, 'order listener');
  return { child, dataDir, posPort, screenPort, log, exited };
}

/** A client socket left open on the screen port after sending `bytes` (and reading what comes). */
async function openSocket(port: number, bytes = ''): Promise<net.Socket> {
  const socket = net.connect(port, '127.0.0.1');
  // The service may reset this connection while stopping, and a socket error without a listener
  // would be thrown in the test process.
  socket.on('error', () => undefined);
  // Reading keeps the stream flowing; with unread data the socket would not notice that the other
  // side had ended.
  socket.on('data', () => undefined);
  cleanups.push(() => socket.destroy());
  await new Promise<void>((resolve) => socket.once('connect', resolve));
  if (bytes !== '') socket.write(bytes);
  return socket;
}

/** An HTTP/1.1 keep-alive connection that has had one answer and stays open, idle. */
async function idleKeepAlive(port: number): Promise<void> {
  const socket = await openSocket(port);
  // Listening starts before the request is written, so the answer cannot slip past. The first
  // bytes received count as the answer.
  const answered = new Promise<void>((resolve) => socket.once('data', () => resolve()));
  socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: keep-alive\r\n\r\n`);
  await answered;
}

/** A bridge WebSocket from a page of the screen server. */
async function openBridge(port: number): Promise<void> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}${bridgePath}`, { origin: `http://127.0.0.1:${port}` });
  ws.on('error', () => undefined);
  cleanups.push(() => ws.terminate());
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    // With this listener attached, ws leaves a refused handshake to the caller and emits no error
    // for it, so the promise has to be rejected here.
    ws.once('unexpected-response', () => reject(new Error('upgrade refused')));
  });
}

/** A signed-in kitchen screen attached, and a terminal that keeps its connection open after an order. */
async function kitchenWithTerminal(service: Spawned): Promise<void> {
  const { client, close } = await signedInBridgeClient(service.screenPort);
  cleanups.push(close);
  let listed = false;
  // Latches on the first state event: later events of other types leave it true.
  client.orders.watch.subscribe(undefined, { onData: (event) => (listed ||= event.type === 'state') });
  await waitFor(() => listed, 5000, 'kitchen screen attached');
  const [order] = sampleOrders(1, { seed: 5 });
  const sent = await sendToKitchen({ host: '127.0.0.1', port: service.posPort, messages: [{ ...order, deliveryId: 'PARADA' }] });
  expect(sent.acked).toEqual(['PARADA']);
  // A second connection to the order port, sending nothing, is what remains open when the service
  // is told to stop.
  await openSocket(service.posPort);
}

/** A back-office that takes connections and never answers. */
async function silentBackoffice(): Promise<string> {
  // Accepted sockets are kept because server.close() stops new connections but does not drop
  // existing ones; the cleanup destroys them itself.
  const held: net.Socket[] = [];
  const server = net.createServer((socket) => held.push(socket));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => {
    for (const socket of held) socket.destroy();
    server.close();
  });
  return `http://127.0.0.1:${(server.address() as net.AddressInfo).port}/api`;
}

async function stopsCleanlyWithin5s(service: Spawned): Promise<void> {
  service.child.kill('SIGTERM');
  // The losing outcome is a sentence, so a failure reads as "still running" instead of a bare
  // mismatch; a process killed by the signal itself would give null and fail too. unref() keeps
  // the timer from holding the test process open after a quick exit.
  const late = new Promise<string>((resolve) => setTimeout(() => resolve('still running 5 s after SIGTERM'), 5000).unref());
  expect(await Promise.race([service.exited, late])).toBe(0);
}

/** True when nothing holds the port on any IPv4 address (the order listener binds 0.0.0.0). */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    // Answers true after the probe has closed again, so the check does not occupy the port it
    // reports as free.
    server.listen({ port, host: '0.0.0.0', exclusive: true }, () => server.close(() => resolve(true)));
  });
}

describe('SIGTERM ends the service within 5 s whatever its peers do', () => {
  it.each<[string, (service: Spawned) => Promise<unknown>]>([
    ['a bare TCP connection that never sends a byte', (s) => openSocket(s.screenPort)],
    ['an idle HTTP keep-alive connection', (s) => idleKeepAlive(s.screenPort)],
    ['a request whose headers never end', (s) => openSocket(s.screenPort, `GET / HTTP/1.1\r\nHost: 127.0.0.1:${s.screenPort}\r\n`)],
    ['a bridge WebSocket', (s) => openBridge(s.screenPort)],
    ['a kitchen screen and an open terminal connection', kitchenWithTerminal],
    [
      'all of them at once',
      async (s) => {
        await kitchenWithTerminal(s);
        // The kitchen and its terminal are set up first, then the rest open in parallel; this
        // half-sent request breaks off inside its first line, unlike the separate case that stops
        // among the headers.
        await Promise.all([
          openSocket(s.screenPort),
          idleKeepAlive(s.screenPort),
          openSocket(s.screenPort, 'GET / HT'),
          openBridge(s.screenPort),
        ]);
      },
    ],
  ])(
    'with %s open: exit 0, the order port and the database free',
    async (_case, openPeers) => {
      const service = await spawnService();
      await openPeers(service);
      await stopsCleanlyWithin5s(service);
      expect(await portIsFree(service.posPort)).toBe(true);
      // With a timeout of 0, a lock still held by another connection fails the statement at once
      // instead of being waited out. The empty transaction changes no data.
      const db = new Database(path.join(service.dataDir, 'default.sqlite'), { timeout: 0 });
      try {
        expect(() => db.exec('BEGIN EXCLUSIVE; COMMIT')).not.toThrow();
      } finally {
        db.close();
      }
    },
    40_000,
  );

  it('while the session is being renewed against a back-office that never answers', async () => {
    const first = await spawnService();
    // Signing in and stopping leaves the first service's data behind for the second, which starts
    // on the same directory but with a back-office that accepts connections and sends nothing
    // back.
    (await signedInBridgeClient(first.screenPort)).close();
    await stopsCleanlyWithin5s(first);
    const second = await spawnService({ dataDir: first.dataDir, env: { KDS_BACKOFFICE_URL: await silentBackoffice() } });
    await stopsCleanlyWithin5s(second);
  }, 40_000);
});

/** Sockets the process holds open (its file descriptors that are sockets). */
function socketFds(pid: number | undefined): number {
  // A missing pid becomes /proc/-1/fd, which does not exist, so the count throws rather than
  // returning a misleading 0.
  const dir = `/proc/${pid ?? -1}/fd`;
  let count = 0;
  for (const fd of fs.readdirSync(dir)) {
    try {
      // Each entry is a link whose target names its kind, such as "socket:[12345]" for a socket. A
      // descriptor can vanish between the listing and this read, which must not end the count.
      if (fs.readlinkSync(path.join(dir, fd)).startsWith('socket:')) count++;
    } catch {
      // Closed while being read.
    }
  }
  return count;
}

/** Sends one raw request and resolves with the whole answer once the server closes the socket. */
function rawRequest(port: number, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(request));
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('error', reject);
    socket.on('end', () => socket.end());
    socket.on('close', () => resolve(answer));
    // Three seconds without traffic settle the promise with a telling text. The close event that
    // destroy() causes comes later, and its resolve then has no effect.
    socket.setTimeout(3000, () => {
      socket.destroy();
      resolve(`no answer, socket still open: ${answer}`);
    });
  });
}

describe.runIf(process.platform === 'linux')('upgrade requests the screen server cannot parse', () => {
  it('a hundred `GET //` upgrades each get a 400 and a closed socket, and one log line', async () => {
    const service = await spawnService();
    // Taken once the service is up, so its listening sockets are part of the baseline and any
    // excess afterwards comes from the upgrades.
    const before = socketFds(service.child.pid);
    // The target is the one odd part: "//" announces a host and leaves it empty, which URL parsing
    // against an http base rejects. The other headers form a complete WebSocket handshake.
    const upgrade = (port: number): string =>
      `GET // HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: http://127.0.0.1:${port}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
      `Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`;
    const answers = await Promise.all(Array.from({ length: 100 }, () => rawRequest(service.screenPort, upgrade(service.screenPort))));
    // The set folds 100 equal status lines into one entry, so a single different answer, or the
    // timeout text, would add a second and fail.
    expect(new Set(answers.map((answer) => answer.split('\r\n')[0]))).toEqual(new Set(['HTTP/1.1 400 Bad Request']));
    await waitFor(() => socketFds(service.child.pid) <= before, 5000, 'the server side of the refused sockets closed');
    // The count is 1 because the first refusal is logged at once, while the other 99 wait for the
    // 60 s period to end, well after this check.
    const reported = service.log.filter((line) => line.startsWith('ScreenServer:') || line.startsWith('main:'));
    expect(reported).toEqual([
      expect.stringMatching(/^ScreenServer: peticiones rechazadas por error: 1 \(último motivo: dirección no válida/),
    ]);
    // The service still serves its screens.
    await openBridge(service.screenPort);
  }, 40_000);
});
