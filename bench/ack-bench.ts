/**
 * Acknowledgement latency of the whole service, from the order's last byte leaving the
 * point-of-sale connection to its acknowledgement arriving: one terminal sending in turn
 * against the floor (a bare durable SQLite insert and commit plus a loopback round trip), 100
 * terminals against a bare server that group-commits the same load, and a second terminal
 * while one never reads its acknowledgements (with the service's memory meanwhile).
 *
 * Every order sent is a new one (its own order id, delivery id and lines), as a terminal sends
 * them during service, and between rounds the bench's screen dispatches the oldest orders, so
 * the kitchen keeps the active list of a busy evening. Re-sends of stored orders, a cheaper
 * path, are measured apart and only shown.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { TRPCClient } from '@trpc/client';
import { applyOrdersUpdate, orderToData } from '#shared/bridge/codec.js';
import type { AppRouter } from '#server/screen/bridge-router.js';
import type { OrderEntity } from '#shared/features/orders/domain/order-entity.js';
import { sampleOrders, type PosOrder } from '#server/test-support/pos-terminal/sample-orders.js';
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

/** Order ids never sent before in this run, so every order is new to the service. */
let nextOrderId = 1_000_000;
let nextSeed = 1;

/** `count` new orders of six lines each: new order ids, delivery ids and lines. */
function newOrders(count: number): PosOrder[] {
  const orders = sampleOrders(count, { firstId: nextOrderId, seed: nextSeed++, linesPerOrder: 6 });
  nextOrderId += count;
  return orders;
}

/** Each round's orders are new unless `orders` (a round sent before) is given again. */
async function loadRound(port: number, connections: number, perConnection: number, again?: readonly PosOrder[]) {
  const orders = (again ?? newOrders(connections * perConnection)).map((o) => JSON.stringify(o));
  const started = performance.now();
  const results = await Promise.all(
    Array.from({ length: connections }, (_, c) => runConnection(port, orders.slice(c * perConnection, (c + 1) * perConnection))),
  );
  const seconds = (performance.now() - started) / 1000;
  const all = results.flat().sort((a, b) => a - b);
  return { median: percentile(all, 50), p99: percentile(all, 99), perSecond: all.length / seconds, all };
}

/** Active orders a busy kitchen keeps on its screen; the bench's screen dispatches the rest. */
const activeOrders = 60;

/**
 * The bench's kitchen screen: attached to the service (so orders are taken), it follows the
 * active orders and dispatches the oldest ones between rounds, as the cooks do.
 */
class BenchScreen {
  private orders: readonly OrderEntity[] = [];
  private readonly ready: Promise<void>;

  constructor(private readonly client: TRPCClient<AppRouter>) {
    let attached: () => void = () => undefined;
    this.ready = new Promise<void>((resolve) => (attached = resolve));
    client.orders.watch.subscribe(undefined, {
      onData: (event) => {
        if (event.type !== 'state') return;
        this.orders = applyOrdersUpdate(event.state, this.orders).orders;
        if (event.state.status === 'success') attached();
      },
    });
  }

  attached(): Promise<void> {
    return this.ready;
  }

  /** Dispatches the oldest orders until `keep` are left (outside any measured round). */
  async dispatchDownTo(keep = activeOrders): Promise<void> {
    for (let guard = 0; this.orders.length > keep && guard < 100_000; guard++) {
      const oldest = this.orders[0];
      if (oldest === undefined) return;
      await this.client.orders.completeOrderAll.mutate({ order: orderToData(oldest) });
      // Wait for the list to drop it, so the next dispatch takes the next order.
      while (this.orders[0] === oldest) await new Promise((resolve) => setTimeout(resolve, 1));
    }
  }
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

/** One terminal in turn against the floor, interleaved: `rounds` rounds of 30 new orders each. */
async function oneTerminalRounds(
  service: ServiceProcess,
  screen: BenchScreen,
  floor: BareFloor,
  rounds: number,
): Promise<{ ours: number; floor: number }> {
  const ours: number[] = [];
  const floors: number[] = [];
  for (let round = 0; round < rounds; round++) {
    ours.push(...(await loadRound(service.posPort, 1, 30)).all);
    floors.push((await floor.run(30)).sum);
    await screen.dispatchDownTo();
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
      const batch = newOrders(200)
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
  while (performance.now() < until) {
    latencies.push(
      ...(await runConnection(
        port,
        newOrders(10).map((o) => JSON.stringify(o)),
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
  const kitchen = new BenchScreen(screen.client);
  report.line(
    `Acknowledgements (service in its own process, a screen attached that keeps ${activeOrders} active orders; new orders; each comparison interleaved in one run):`,
  );
  try {
    await kitchen.attached();

    // One terminal sending in turn, against the floor: a bare durable insert + commit and a
    // loopback round trip. First just after the start (the code not yet optimised by the
    // engine, the write-ahead logs growing), then in the steady state of a service that runs
    // all day: both warmed up with the same number of orders, both logs past their first wrap.
    const floor = await BareFloor.connect(echo.port);
    const cold = await oneTerminalRounds(service, kitchen, floor, 10);
    const warmUpOrders = 2000;
    for (let done = 0; done < warmUpOrders; done += 50) {
      await loadRound(service.posPort, 1, 50);
      await floor.run(50);
      await kitchen.dispatchDownTo();
    }
    const settled = await oneTerminalRounds(service, kitchen, floor, 20);
    // The repeat path, shown apart: a terminal sending again orders the service holds.
    const stored = newOrders(30);
    await loadRound(service.posPort, 1, 30, stored);
    const repeats: number[] = [];
    const repeatFloors: number[] = [];
    for (let round = 0; round < 10; round++) {
      repeats.push(...(await loadRound(service.posPort, 1, 30, stored)).all);
      repeatFloors.push((await floor.run(30)).sum);
    }
    await kitchen.dispatchDownTo();
    floor.close();
    report.target('one terminal, first 300 orders after the start, median / floor', cold.ours / cold.floor, '<=', 2, {
      unit: '×',
      digits: 2,
      detail: `median ${ms(cold.ours)}; floor (insert + commit + round trip) median ${ms(cold.floor)}`,
    });
    report.line(
      `  re-sends of stored orders (only a delivery-log row): median ${ms(median(repeats))}, ${(median(repeats) / median(repeatFloors)).toFixed(2)}× the floor`,
    );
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

    // 100 terminals × 20 new orders, against a bare server that group-commits the same load.
    // The bare server's p99 swings from run to run, so each side's p99 is taken per round and
    // the medians of the rounds are compared.
    const ourP99s: number[] = [];
    const bareP99s: number[] = [];
    const ourMedians: number[] = [];
    const rounds = 5;
    await loadRound(bare.port, 1, 20);
    for (let round = 0; round < rounds; round++) {
      const ours = await loadRound(service.posPort, 100, 20);
      const bares = await loadRound(bare.port, 100, 20);
      ourP99s.push(ours.p99);
      ourMedians.push(ours.median);
      bareP99s.push(bares.p99);
      await kitchen.dispatchDownTo();
    }
    const ourP99 = median(ourP99s);
    const bareP99 = median(bareP99s);
    report.target(
      `100 terminals × 20 new orders, p99 / bare group-commit server (medians of ${rounds} rounds)`,
      ourP99 / bareP99,
      '<=',
      2,
      {
        unit: '×',
        digits: 2,
        detail: `p99 by round ${ourP99s.map((v) => v.toFixed(0)).join('/')} ms (median ${ms(median(ourMedians))}); bare ${bareP99s.map((v) => v.toFixed(0)).join('/')} ms`,
      },
    );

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
