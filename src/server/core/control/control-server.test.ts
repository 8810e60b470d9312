import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ControlServer, controlSocketPath, sendControlRequest } from './control-server.js';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function dataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kds-control-'));
  dirs.push(dir);
  return dir;
}

describe('the control socket', () => {
  it('answers a backup request with the handler’s file', async () => {
    const dir = dataDir();
    const control = await ControlServer.start(dir, { backup: async () => '/copias/default.sqlite' });
    try {
      expect(await sendControlRequest(dir, { command: 'backup' })).toEqual({ ok: true, file: '/copias/default.sqlite' });
    } finally {
      await control.close();
    }
  });

  it('closes at once with a client that never finishes its request, and removes the socket file', async () => {
    const dir = dataDir();
    const control = await ControlServer.start(dir, { backup: async () => 'x' });
    const client = net.connect(controlSocketPath(dir));
    client.on('error', () => undefined);
    await new Promise<void>((resolve) => client.once('connect', () => resolve()));
    client.write('{"command":');
    const peerClosed = new Promise<void>((resolve) => client.once('close', () => resolve()));
    await control.close();
    await peerClosed;
    expect(fs.existsSync(controlSocketPath(dir))).toBe(false);
  });
});
