/*
 * Runs throwing handlers behind guardUpgrade and guardRequest on real loopback servers, then
 * drives RefusedRequestReport alone on a fake clock. In the network tests a raw client socket
 * reads the status line, trackSockets shows when the server's own end has closed, and captureLog
 * holds what was reported. The tests share the cleanups list: helpers push onto it while they set
 * things up, and the hook empties it after each test, newest entry first.
 */
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLog, waitFor } from '../test-support/log-capture.js';
import { guardRequest, guardUpgrade, MalformedUpgradeError, RefusedRequestReport, trackSockets } from './screen-sockets.js';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // The reversed order matters: servers push close() before destroyAll(), so the sockets are
  // destroyed first. An awaited close() would otherwise wait for any connection still open.
  // splice(0) also leaves the list empty for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  vi.useRealTimers();
});

/** A server on loopback whose upgrade handler is `handle`, guarded. */
async function upgradeServer(handle: () => void, report = new RefusedRequestReport()) {
  const server = http.createServer();
  const sockets = trackSockets(server);
  server.on('upgrade', guardUpgrade(handle, report));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(
    () => new Promise((resolve) => server.close(resolve)),
    () => sockets.destroyAll(),
  );
  const port = (server.address() as net.AddressInfo).port;
  return { port, sockets };
}

function upgrade(port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () =>
      socket.write(`GET /ws HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n`),
    );
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('end', () => socket.end());
    // Resolving on close rather than on the first data makes a socket left open after its answer
    // fail the test by timeout. No answer at all gives an empty string.
    socket.on('close', () => resolve(answer.split('\r\n')[0] ?? ''));
    socket.on('error', reject);
  });
}

describe('an upgrade whose handler throws', () => {
  it.each([
    ['cannot be parsed', new MalformedUpgradeError('dirección no válida'), 'HTTP/1.1 400 Bad Request'],
    [
      'fails inside (no file descriptors left)',
      Object.assign(new Error('EMFILE: too many open files, uv_interface_addresses'), { code: 'EMFILE' }),
      'HTTP/1.1 500 Internal Server Error',
    ],
  ])('that %s is answered and its socket closed on the server side', async (_case, error, status) => {
    const log = captureLog();
    cleanups.push(log.restore);
    const { port, sockets } = await upgradeServer(() => {
      throw error;
    });
    expect(await upgrade(port)).toBe(status);
    // The client can see its end close before the server's close event has removed the socket from
    // the set, so the size is polled instead of read once.
    await waitFor(() => sockets.size === 0, 2000, 'server side closed');
    expect(log.lines).toEqual([expect.stringContaining(`(último motivo: ${error.message})`)]);
  });
});

describe('a request whose handler throws', () => {
  it.each([
    ['before answering', (_res: http.ServerResponse) => undefined, 'HTTP/1.1 500 Internal Server Error'],
    ['after sending its headers', (res: http.ServerResponse) => res.writeHead(200, { 'Content-Length': '10' }), 'HTTP/1.1 200 OK'],
  ])('%s gets an answer and its socket closed, and is reported', async (_case, start, status) => {
    const log = captureLog();
    cleanups.push(log.restore);
    const server = http.createServer(
      guardRequest((_req, res) => {
        // In the second case the headers have already gone out as 200 when the throw comes, so
        // guardRequest cannot switch to 500. It ends the response, and closing the socket tells
        // the client that the 10 promised bytes will not come.
        start(res);
        throw new RangeError('The value of "start" is out of range');
      }, new RefusedRequestReport()),
    );
    const sockets = trackSockets(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    cleanups.push(
      () => new Promise((resolve) => server.close(resolve)),
      () => sockets.destroyAll(),
    );
    const port = (server.address() as net.AddressInfo).port;
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => socket.write('GET /x HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'));
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (text += chunk));
      socket.on('close', () => resolve(text.split('\r\n')[0] ?? ''));
      socket.on('error', reject);
    });
    expect(answer).toBe(status);
    await waitFor(() => sockets.size === 0, 2000, 'server side closed');
    expect(log.lines).toEqual([expect.stringContaining('(último motivo: The value of "start" is out of range)')]);
  });
});

describe('the report of refused upgrades', () => {
  it('logs the first at once, then at most one line a minute with the count of the rest', () => {
    // The fake clock must be installed before the report is built, because the constructor picks
    // up Date.now as its default clock at that moment.
    vi.useFakeTimers({ now: 0 });
    const log = captureLog();
    cleanups.push(log.restore);
    const report = new RefusedRequestReport();
    report.add(new Error('uno'));
    // The first of these 99 finds the last log at time 0 and sets a timer for 0 + 60,000 - 0 ms;
    // the others just raise the count and replace the reason. Hence silence at 59,999 ms and a
    // line counting 99 one millisecond later.
    for (let i = 0; i < 99; i++) report.add(new Error('otro'));
    expect(log.lines).toHaveLength(1);
    vi.advanceTimersByTime(59_999);
    expect(log.lines).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(log.lines).toEqual([
      'ScreenServer: peticiones rechazadas por error: 1 (último motivo: uno)',
      'ScreenServer: peticiones rechazadas por error: 99 (último motivo: otro)',
    ]);
    // The flush reset the count and cleared the timer, so with no new errors nothing is left to
    // fire.
    vi.advanceTimersByTime(600_000);
    expect(log.lines).toHaveLength(2);
  });
});
