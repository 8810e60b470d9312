/**
 * Acknowledgement latency of the whole service: from the order's last byte leaving the
 * point-of-sale connection to its acknowledgement arriving, with 1, 10 and 100 connections
 * sending at once. Compared with a bare durable SQLite insert plus a loopback TCP round trip.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { sampleOrders } from '../tools/pos/sample-orders.js';
import { bridgeClient } from '../src/server/test-support/service-harness.js';
import { signInDevice } from '../src/server/test-support/test-account.js';
import { median, ms, percentile, startServiceProcess } from './support.js';

/** One connection sending its orders one after another, each after the previous ack. */
async function runConnection(port: number, messages: string[]): Promise<number[]> {
  const socket = net.connect(port, '127.0.0.1');
  socket.setNoDelay(true);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('error', reject);
  });
  const latencies: number[] = [];
  let pending = '';
  let waiting: (() => void) | undefined;
  socket.on('data', (d: Buffer) => {
    pending += d.toString();
    if (pending.includes('\n')) {
      pending = pending.slice(pending.indexOf('\n') + 1);
      waiting?.();
    }
  });
  for (const message of messages) {
    let sentAt = 0;
    const acked = new Promise<void>((resolve) => (waiting = resolve));
    socket.write(`${message}\n`, () => (sentAt = performance.now()));
    await acked;
    latencies.push(performance.now() - (sentAt === 0 ? performance.now() : sentAt));
  }
  socket.destroy();
  return latencies;
}

async function loadRound(port: number, connections: number, perConnection: number) {
  const orders = sampleOrders(connections * perConnection, { seed: connections, linesPerOrder: 6 }).map((o) => JSON.stringify(o));
  const started = performance.now();
  const results = await Promise.all(
    Array.from({ length: connections }, (_, c) => runConnection(port, orders.slice(c * perConnection, (c + 1) * perConnection))),
  );
  const seconds = (performance.now() - started) / 1000;
  const all = results.flat().sort((a, b) => a - b);
  return { median: percentile(all, 50), p99: percentile(all, 99), perSecond: all.length / seconds };
}

/**
 * The bare pipeline the service is compared with, one order at a time as a terminal sends
 * them: a loopback TCP echo of the order's line, then one durable SQLite insert with commit.
 */
async function bareBaseline(rounds: number): Promise<{ insert: number; echo: number; sum: number }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kds-bare-'));
  const db = new Database(path.join(dir, 'bare.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, doc TEXT NOT NULL)');
  const insert = db.prepare('INSERT INTO t (doc) VALUES (?)');
  const doc = JSON.stringify(sampleOrders(1, { seed: 1, linesPerOrder: 6 })[0]);
  const server = net.createServer((s) => s.on('data', (d) => s.write(d)));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const socket = net.connect((server.address() as net.AddressInfo).port, '127.0.0.1');
  socket.setNoDelay(true);
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  const payload = `${doc}\n`;
  const inserts: number[] = [];
  const echoes: number[] = [];
  const sums: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    await new Promise<void>((resolve) => {
      let got = 0;
      const onData = (d: Buffer): void => {
        got += d.length;
        if (got >= payload.length) {
          socket.off('data', onData);
          resolve();
        }
      };
      socket.on('data', onData);
      socket.write(payload);
    });
    const t1 = performance.now();
    db.transaction(() => insert.run(doc)).immediate();
    const t2 = performance.now();
    echoes.push(t1 - t0);
    inserts.push(t2 - t1);
    sums.push(t2 - t0);
  }
  socket.destroy();
  await new Promise((resolve) => server.close(resolve));
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return { insert: median(inserts), echo: median(echoes), sum: median(sums) };
}

export async function runAckBench(): Promise<string[]> {
  const service = await startServiceProcess();
  const screen = bridgeClient(service.screenPort);
  await signInDevice(screen.client);
  const attached = new Promise<void>((resolve) => {
    const sub = screen.client.orders.watch.subscribe(undefined, {
      onData: (event) => {
        if (event.type === 'state' && event.state.status === 'success') resolve();
      },
    });
    void sub;
  });
  const lines: string[] = ['Acknowledgement latency (service in its own process, a screen attached):'];
  try {
    await attached;
    await loadRound(service.posPort, 1, 20); // warm-up
    const rounds: [number, number][] = [
      [1, 300],
      [10, 30],
      [100, 5],
    ];
    let single = Number.NaN;
    for (const [connections, perConnection] of rounds) {
      const r = await loadRound(service.posPort, connections, perConnection);
      if (connections === 1) single = r.median;
      lines.push(
        `  ${String(connections).padStart(3)} connection(s): median ${ms(r.median)}, p99 ${ms(r.p99)}, ${r.perSecond.toFixed(0)} orders/s`,
      );
    }
    const bare = await bareBaseline(300);
    lines.push(
      `  bare durable SQLite insert + commit: median ${ms(bare.insert)}; loopback TCP echo: median ${ms(bare.echo)}; both in turn: median ${ms(bare.sum)}`,
    );
    lines.push(`  our median (1 connection) / bare (insert + echo): ${(single / bare.sum).toFixed(2)} (target ≤ 2)`);
  } finally {
    screen.close();
    await service.stop();
  }
  return lines;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const line of await runAckBench()) console.log(line);
}
