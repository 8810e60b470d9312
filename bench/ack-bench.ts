/**
 * Acknowledgement latency of the whole service, from the order's last byte leaving the
 * point-of-sale connection to its acknowledgement arriving: one terminal sending in turn
 * against the floor (a bare durable SQLite insert and commit plus a loopback round trip), 100
 * terminals against a bare server that group-commits the same load, and a second terminal
 * while one never reads its acknowledgements (with the service's memory meanwhile).
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { sampleOrders } from '#server/test-support/pos-terminal/sample-orders.js';
import { bridgeClient } from '#server/test-support/service-harness.js';
import { signInDevice } from '#server/test-support/test-account.js';
import {
  median,
  ms,
  percentile,
  residentBytes,
  runIfMain,
  startScriptProcess,
  startServiceProcess,
  type BenchReport,
  type ServiceProcess,
} from './support.js';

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
  return { median: percentile(all, 50), p99: percentile(all, 99), perSecond: all.length / seconds, all };
}

/**
 * The bare pipeline the service is compared with, one order at a time as a terminal sends
 * them: a loopback TCP echo of the order's line by another process (as the service is one),
 * then one durable SQLite insert with commit. The database lives for the whole run, like the
 * service's, so that both are compared in the same state of their write-ahead logs.
 */
class BareFloor {
  private readonly dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kds-bare-'));
  private readonly db = new Database(path.join(this.dir, 'bare.sqlite'));
  private readonly insert: Database.Statement;
  private readonly doc = JSON.stringify(sampleOrders(1, { seed: 1, linesPerOrder: 6 })[0]);
  private readonly socket: net.Socket;

  private constructor(echoPort: number) {
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, doc TEXT NOT NULL)');
    this.insert = this.db.prepare('INSERT INTO t (doc) VALUES (?)');
    this.socket = net.connect(echoPort, '127.0.0.1');
    this.socket.setNoDelay(true);
  }

  static async connect(echoPort: number): Promise<BareFloor> {
    const floor = new BareFloor(echoPort);
    await new Promise<void>((resolve) => floor.socket.once('connect', () => resolve()));
    return floor;
  }

  /** `rounds` orders one after another; the median of each part and of their sum. */
  async run(rounds: number): Promise<{ insert: number; echo: number; sum: number }> {
    const payload = `${this.doc}\n`;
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
            this.socket.off('data', onData);
            resolve();
          }
        };
        this.socket.on('data', onData);
        this.socket.write(payload);
      });
      const t1 = performance.now();
      this.db.transaction(() => this.insert.run(this.doc)).immediate();
      const t2 = performance.now();
      echoes.push(t1 - t0);
      inserts.push(t2 - t1);
      sums.push(t2 - t0);
    }
    return { insert: median(inserts), echo: median(echoes), sum: median(sums) };
  }

  close(): void {
    this.socket.destroy();
    this.db.close();
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

/** One terminal in turn against the floor, interleaved: `rounds` rounds of 30 orders each. */
async function oneTerminalRounds(service: ServiceProcess, floor: BareFloor, rounds: number): Promise<{ ours: number; floor: number }> {
  const ours: number[] = [];
  const floors: number[] = [];
  for (let round = 0; round < rounds; round++) {
    ours.push(...(await loadRound(service.posPort, 1, 30)).all);
    floors.push((await floor.run(30)).sum);
  }
  return { ours: median(ours), floor: median(floors) };
}

/** A terminal that sends orders as fast as its socket takes them and never reads a byte. */
function stuckTerminal(port: number): { stop: () => Promise<number> } {
  const socket = net.connect(port, '127.0.0.1');
  socket.on('error', () => undefined);
  socket.pause();
  let running = true;
  let sent = 0;
  const done = (async () => {
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    while (running) {
      const batch = sampleOrders(200, { seed: sent + 1, linesPerOrder: 6 })
        .map((o) => `${JSON.stringify(o)}\n`)
        .join('');
      sent += 200;
      if (!socket.write(batch)) {
        await new Promise<void>((resolve) => {
          const check = setInterval(() => {
            if (!running || !socket.writableNeedDrain) {
              clearInterval(check);
              resolve();
            }
          }, 20);
        });
      }
    }
    socket.destroy();
    return sent;
  })();
  return {
    stop: async () => {
      running = false;
      return done;
    },
  };
}

/** A terminal sending orders in turn for `seconds` (ten per connection); every acknowledgement latency. */
async function steadyTerminal(port: number, seconds: number): Promise<number[]> {
  const latencies: number[] = [];
  const until = performance.now() + seconds * 1000;
  let seed = 1;
  while (performance.now() < until) {
    latencies.push(
      ...(await runConnection(
        port,
        sampleOrders(10, { seed: seed++, linesPerOrder: 6 }).map((o) => JSON.stringify(o)),
      )),
    );
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return latencies;
}

export async function runAckBench(report: BenchReport): Promise<void> {
  const service = await startServiceProcess();
  const bare = await startScriptProcess('bench/bare-group-server.ts');
  const echo = await startScriptProcess('bench/echo-server.ts');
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
  report.line('Acknowledgements (service in its own process, a screen attached; each comparison interleaved in one run):');
  try {
    await attached;
    await loadRound(service.posPort, 1, 20); // warm-up
    await loadRound(bare.port, 1, 20);

    // One terminal sending in turn, against the floor: a bare durable insert + commit and a
    // loopback round trip. First just after the start (the code not yet optimised by the
    // engine, the write-ahead logs growing), then in the steady state of a service that runs
    // all day: both warmed up with the same number of orders, both logs past their first wrap.
    const floor = await BareFloor.connect(echo.port);
    const cold = await oneTerminalRounds(service, floor, 10);
    const warmUpOrders = 2000;
    for (let done = 0; done < warmUpOrders; done += 50) {
      await loadRound(service.posPort, 1, 50);
      await floor.run(50);
    }
    const settled = await oneTerminalRounds(service, floor, 20);
    floor.close();
    report.target('one terminal, first 300 orders after the start, median / floor', cold.ours / cold.floor, '<=', 2, {
      unit: '×',
      digits: 2,
      detail: `median ${ms(cold.ours)}; floor (insert + commit + round trip) median ${ms(cold.floor)}`,
    });
    report.target(
      `one terminal, steady state (after ${warmUpOrders} orders each), median / floor`,
      settled.ours / settled.floor,
      '<=',
      1.5,
      {
        unit: '×',
        digits: 2,
        detail: `median ${ms(settled.ours)}; floor median ${ms(settled.floor)}`,
      },
    );

    // 100 terminals × 20 orders, against a bare server that group-commits the same load.
    const ourLoad: number[] = [];
    const bareLoad: number[] = [];
    for (let round = 0; round < 3; round++) {
      ourLoad.push(...(await loadRound(service.posPort, 100, 20)).all);
      bareLoad.push(...(await loadRound(bare.port, 100, 20)).all);
    }
    const sort = (v: number[]) => [...v].sort((x, y) => x - y);
    const ourP99 = percentile(sort(ourLoad), 99);
    const bareP99 = percentile(sort(bareLoad), 99);
    report.target('100 terminals × 20 orders, p99 / bare group-commit server', ourP99 / bareP99, '<=', 2, {
      unit: '×',
      digits: 2,
      detail: `p99 ${ms(ourP99)} (median ${ms(median(ourLoad))}); bare p99 ${ms(bareP99)} (median ${ms(median(bareLoad))})`,
    });

    // A terminal that never reads, and a second one sending in turn.
    const stuckSeconds = Number(process.env['KDS_BENCH_STUCK_SECONDS'] ?? 30);
    const memoryBefore = residentBytes(service.pid);
    let memoryPeak = memoryBefore;
    const sampler = setInterval(() => (memoryPeak = Math.max(memoryPeak, residentBytes(service.pid))), 250);
    const stuck = stuckTerminal(service.posPort);
    const steady = await steadyTerminal(service.posPort, stuckSeconds);
    const stuckSent = await stuck.stop();
    clearInterval(sampler);
    const worst = Math.max(...steady);
    report.target(`one terminal never reading for ${stuckSeconds} s, the other's slowest acknowledgement`, worst, '<=', 250, {
      unit: 'ms',
      digits: 3,
      detail: `stuck terminal sent ${stuckSent} orders; the other's ${steady.length} orders, median ${ms(median(steady))}`,
    });
    report.target('service memory growth meanwhile', (memoryPeak - memoryBefore) / 1048576, '<', 150, { unit: 'MiB' });
  } finally {
    screen.close();
    await bare.stop();
    await echo.stop();
    await service.stop();
  }
}

await runIfMain(import.meta.url, { name: 'Acknowledgement latency', run: runAckBench });
