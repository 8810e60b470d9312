import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureLog } from '../test-support/log-capture.js';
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
    socket.setTimeout(3000, () => socket.destroy(new Error('no answer')));
    socket.on('close', () => {
      const answer = Buffer.concat(chunks);
      const split = answer.indexOf('\r\n\r\n');
      resolve({ status: answer.subarray(0, answer.indexOf('\r\n')).toString(), body: answer.subarray(split + 4) });
    });
  });
}

describe('the screen server with a Range header', () => {
  const dataDir = tempDataDir();
  const file = Buffer.from('0123456789');
  let service: TestService;
  const log = captureLog();
  beforeAll(async () => {
    const build = path.join(dataDir, 'no-screen-build');
    fs.mkdirSync(build, { recursive: true });
    fs.writeFileSync(path.join(build, 'index.html'), '<!doctype html>');
    fs.writeFileSync(path.join(build, 'tone.bin'), file);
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
