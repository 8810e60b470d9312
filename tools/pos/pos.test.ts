/*
 * Runs the simulator in pos.ts as a child process against servers that live in the test process,
 * and checks its exit code, its output and the lines it delivered. Each test opens a server on a
 * free loopback port, passes that port on the command line and waits for the child to end before
 * it looks at anything. The servers share one list, which is emptied and closed after each test.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
const servers: net.Server[] = [];

// `splice(0)` empties the list as it hands the servers over, so the next test starts with none.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

/** A fake display that acknowledges every line whose delivery id passes `shouldAck`. */
async function fakeDisplay(shouldAck: (id: string) => boolean): Promise<{ port: number; lines: string[] }> {
  const lines: string[] = [];
  const server = net.createServer((socket) => {
    // TCP keeps no message borders: a chunk may end in the middle of a line or hold several. After
    // `{"a":1}\n{"b"` one line is handled and `{"b"` waits here for the rest.
    let pending = '';
    socket.on('data', (d: Buffer) => {
      pending += d.toString();
      let nl: number;
      while ((nl = pending.indexOf('\n')) >= 0) {
        const line = pending.slice(0, nl);
        pending = pending.slice(nl + 1);
        lines.push(line);
        const id = (JSON.parse(line) as { deliveryId?: string }).deliveryId;
        if (id !== undefined && shouldAck(id)) socket.write(`${JSON.stringify({ type: 'ack', deliveryId: id })}\n`);
      }
    });
    // A socket 'error' event without a listener would be thrown in the test process.
    socket.on('error', () => undefined);
  });
  servers.push(server);
  // Port 0 has the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as net.AddressInfo).port, lines };
}

/**
 * Resolves for failing exit codes too, so tests can check them. It waits for 'close' rather than
 * 'exit' because only then have both output streams ended.
 */
function runPos(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'pos.ts'), ...args], { cwd: root });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('point-of-sale simulator', () => {
  it('sends a test and sample orders one per line and prints every acknowledgement', async () => {
    const display = await fakeDisplay(() => true);
    const result = await runPos(['--port', String(display.port), '--test', '--sample', '3']);
    expect(result.code).toBe(0);
    // One test order plus three samples; pos.ts queues the test order first.
    expect(display.lines).toHaveLength(4);
    const ids = display.lines.map((l) => (JSON.parse(l) as { deliveryId: string }).deliveryId);
    expect(ids[0]).toMatch(/^test-/);
    expect(new Set(ids).size).toBe(4);
    expect(result.stdout.match(/^ACK /gm)).toHaveLength(4);
  });

  it('names the acknowledgements that did not come and exits non-zero', async () => {
    // Of three samples only the second stays unacknowledged, so the run waits out its one-second
    // timeout and exits with 1.
    const display = await fakeDisplay((id) => !id.endsWith('-2'));
    const result = await runPos(['--port', String(display.port), '--sample', '3', '--timeout', '1']);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/Faltan 1 ACK: sim-\S+-2 /);
  });

  it('says so when nothing listens', async () => {
    const display = await fakeDisplay(() => true);
    // Opening and then closing a server yields a port where nothing listens; `pop` also takes it
    // off the list for `afterEach`.
    await new Promise((resolve) => servers.pop()?.close(resolve));
    const result = await runPos(['--port', String(display.port), '--test']);
    expect(result.code).toBe(2);
    expect(result.stderr).toMatch(/no se pudo conectar/);
  });

  it('says the port is not a kitchen display when an HTTP server answers there', async () => {
    // The handler never runs: a JSON line is no HTTP request, so Node's parser answers 400 by
    // itself.
    const server = http.createServer((_req, res) => res.end('hola'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    servers.push(server as unknown as net.Server);
    const port = (server.address() as net.AddressInfo).port;
    const result = await runPos(['--port', String(port), '--test', '--timeout', '2']);
    expect(result.code).toBe(2);
    expect(result.stderr).toMatch(/esto no es el puerto de pedidos de una pantalla de cocina \(respondió «HTTP\/1\.1 400/);
    // pos.ts checks for a foreign reply before it counts missing acknowledgements, so the hint
    // about a closed screen must not appear.
    expect(result.stderr).not.toMatch(/pantalla de pedidos\?/);
  });

  it('stamps orders of a file with the current time when they have none, and all of them with --now', async () => {
    const display = await fakeDisplay(() => true);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kds-pos-'));
    const file = path.join(dir, 'orders.json');
    const given = '2024-05-01T13:05:00';
    fs.writeFileSync(
      file,
      JSON.stringify([
        { deliveryId: 'F1', id: 1 },
        { deliveryId: 'F2', id: 2, orderedAt: given },
      ]),
    );
    const stampOf = (line: string | undefined): string => (JSON.parse(line ?? '{}') as { orderedAt: string }).orderedAt;
    try {
      const before = Date.now();
      expect((await runPos(['--port', String(display.port), file])).code).toBe(0);
      expect(Date.parse(stampOf(display.lines[0]))).toBeGreaterThanOrEqual(before - 1000);
      expect(stampOf(display.lines[1])).toBe(given);
      expect((await runPos(['--port', String(display.port), '--now', file])).code).toBe(0);
      // Each run sends two lines, so index 3 is F2 again, this time from the run with --now.
      expect(stampOf(display.lines[3])).not.toBe(given);
      expect(Date.parse(stampOf(display.lines[3]))).toBeGreaterThanOrEqual(before - 1000);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
