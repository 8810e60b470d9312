/*
 * Tests the screen server over raw TCP sockets, so that odd headers and idle connections reach it
 * exactly as written. The first suite serves a ten-byte file and compares status line and body for
 * several Range headers. The second fills one host's socket cap, checks that further sockets are
 * closed with a single log line, then frees a place and expects an answer again. Both read the
 * captured log, which they restore after stopping the service.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureLog, waitFor } from '../test-support/log-capture.js';
import { maxScreenSocketsPerHost } from './screen-sockets.js';
import { startTestService, tempDataDir, type TestService } from '../test-support/service-harness.js';

/** Sends one raw request; resolves with the status line and the body once the server closes. */
function rawGet(port: number, target: string, header: string): Promise<{ status: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () =>
      socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${header}\r\nConnection: close\r\n\r\n`),
    );
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    // Three seconds of silence destroy the socket with an error, which rejects the promise; the
    // close that follows no longer matters.
    socket.setTimeout(3000, () => socket.destroy(new Error('no answer')));
    socket.on('close', () => {
      const answer = Buffer.concat(chunks);
      // The body starts after the first blank line, hence the 4 bytes skipped.
      const split = answer.indexOf('\r\n\r\n');
      resolve({ status: answer.subarray(0, answer.indexOf('\r\n')).toString(), body: answer.subarray(split + 4) });
    });
  });
}

describe('the screen server with a Range header', () => {
  const dataDir = tempDataDir();
  // Each digit equals its offset, so bytes=2-5, inclusive at both ends, reads '2345'.
  const file = Buffer.from('0123456789');
  let service: TestService;
  const log = captureLog();
  beforeAll(async () => {
    const build = path.join(dataDir, 'no-screen-build');
    fs.mkdirSync(build, { recursive: true });
    fs.writeFileSync(path.join(build, 'index.html'), '<!doctype html>');
    fs.writeFileSync(path.join(build, 'tone.bin'), file);
    // Started after the files are written: the server looks for the build directory once, at
    // start, and without it answers every request with 503.
    service = await startTestService(dataDir);
  });
  afterAll(async () => {
    await service.stop();
    log.restore();
  });

  it.each([
    ['bytes=2-5', 'HTTP/1.1 206 Partial Content', '2345'],
    ['bytes=5-2', 'HTTP/1.1 200 OK', '0123456789'],
    ['bytes=abc', 'HTTP/1.1 200 OK', '0123456789'],
    ['bytes=7-', 'HTTP/1.1 206 Partial Content', '789'],
    ['bytes=-', 'HTTP/1.1 200 OK', '0123456789'],
    ['bytes=-3', 'HTTP/1.1 200 OK', '0123456789'],
    ['bytes=0-1,5-6', 'HTTP/1.1 200 OK', '0123456789'],
  ])('%s is answered (an invalid range is ignored) and the socket closed', async (range, status, body) => {
    const answer = await rawGet(service.screenPort, '/tone.bin', `Range: ${range}`);
    expect([answer.status, answer.body.toString()]).toEqual([status, body]);
    expect(log.lines.filter((line) => line.startsWith('ScreenServer:'))).toEqual([]);
  });
});

describe('the screen server and one host holding many sockets', () => {
  // 127.0.0.2 stands for another host on the network; the device's own browser is on 127.0.0.1.
  const remoteHost = '127.0.0.2';
  let service: TestService;
  let log: ReturnType<typeof captureLog>;
  const held: net.Socket[] = [];
  beforeAll(async () => {
    log = captureLog();
    // Loopback peers are exempt from the cap unless they arrive at a listed test address.
    service = await startTestService(tempDataDir(), { screenHost: remoteHost, remoteScreenTestAddresses: [remoteHost] });
  });
  afterAll(async () => {
    for (const socket of held) socket.destroy();
    await service.stop();
    log.restore();
  });

  function open(): Promise<net.Socket> {
    return new Promise((resolve, reject) => {
      // The connection can complete before the server closes it, so sockets past the cap resolve
      // here too.
      const socket = net.connect(service.screenPort, remoteHost, () => resolve(socket));
      socket.on('error', reject);
      held.push(socket);
    });
  }

  it('closes the sockets past its cap at once, logs them once, and serves again when it lets go', async () => {
    await Promise.all(Array.from({ length: maxScreenSocketsPerHost }, open));
    // A client may see its connection before the server has counted it; opening the extra ones
    // sooner could let them take a place under the cap.
    await waitFor(() => service.running.screen.openSockets === maxScreenSocketsPerHost, 5000, 'sockets under the cap');
    const extra = await Promise.all([open(), open()]);
    // An extra socket may already be closed by now, and its close event would not come again.
    await Promise.all(
      extra.map((socket) => new Promise((resolve) => (socket.closed ? resolve(undefined) : socket.once('close', resolve)))),
    );
    expect(service.running.screen.openSockets).toBe(maxScreenSocketsPerHost);
    // The line counts 1 although two sockets were refused: it was written at the first.
    expect(log.lines.filter((line) => line.startsWith('ScreenServer:'))).toEqual([
      `ScreenServer: peticiones rechazadas por error: 1 (último motivo: 127.0.0.1 ya tiene ${maxScreenSocketsPerHost} conexiones abiertas)`,
    ]);

    held.shift()?.destroy();
    // The server learns of the closed socket a little later; connecting before that could be
    // refused again.
    await waitFor(() => service.running.screen.openSockets === maxScreenSocketsPerHost - 1, 5000, 'a place freed');
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(service.screenPort, remoteHost, () =>
        socket.write(`GET /nada HTTP/1.1\r\nHost: ${remoteHost}:${service.screenPort}\r\nConnection: close\r\n\r\n`),
      );
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (text += chunk));
      socket.on('close', () => resolve(text.split('\r\n')[0] ?? ''));
      socket.on('error', reject);
    });
    // Any status will do: a socket closed by the cap would leave the text empty.
    expect(answer).toMatch(/^HTTP\/1\.1 \d{3}/);
  });
});
