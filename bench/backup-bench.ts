/**
 * The daily backup of a database of a gigabyte (a year of history) on the real service, while a
 * terminal sends orders in turn: how much longer an acknowledgement waits while the copy is
 * taken and checked than before it.
 */
import net from 'node:net';
import { performance } from 'node:perf_hooks';
import fs from 'node:fs';
import path from 'node:path';
import { sampleOrders } from '#server/test-support/pos-terminal/sample-orders.js';
import { sendControlRequest } from '#server/core/control/control-server.js';
import { bridgeClient } from '#server/test-support/service-harness.js';
import { signInDevice } from '#server/test-support/test-account.js';
import { buildHistoryDataDir } from './history-fixture.js';
import { median, ms, runIfMain, startServiceProcess, type BenchReport } from './support.js';

/**
 * At the fixture's 31.5 s between orders, a million entries span about 365 days. The target names
 * below say 1 GB as plain text, so they have to be kept in step with this count by hand.
 */
const historyEntries = 1_000_000;
const delayBoundMs = 50;

/** A terminal sending orders one after another, each after the previous acknowledgement. */
class TerminalInTurn {
  private readonly socket: net.Socket;
  private running = true;
  /** [time sent, latency] of every acknowledged order. */
  readonly acks: [number, number][] = [];
  /**
   * Already resolved, so stop() before start() returns without waiting.
   */
  private done: Promise<void> = Promise.resolve();

  /**
   * Connecting begins here, so call start() without awaiting anything in between: it listens for a
   * `connect` event that is emitted only once.
   */
  constructor(port: number) {
    this.socket = net.connect(port, '127.0.0.1');
    this.socket.setNoDelay(true);
  }

  /**
   * Resolves once connected; the sending loop then runs on in the background, and `done` settles
   * when it ends.
   */
  async start(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.socket.once('connect', () => resolve());
      this.socket.once('error', reject);
    });
    let pending = '';
    let waiting: (() => void) | undefined;
    this.socket.on('data', (d: Buffer) => {
      pending += d.toString();
      // One chunk may carry part of a line or several lines: the rest stays in `pending`, and
      // resolving the same promise twice has no effect.
      while (pending.includes('\n')) {
        pending = pending.slice(pending.indexOf('\n') + 1);
        waiting?.();
      }
    });
    this.done = (async () => {
      for (let seed = 1; this.running; seed++) {
        const [order] = sampleOrders(1, { seed, linesPerOrder: 6 });
        // The resolver is in place before the write, so the acknowledgement cannot arrive with
        // nobody waiting for it.
        const acked = new Promise<void>((resolve) => (waiting = resolve));
        const sentAt = performance.now();
        this.socket.write(`${JSON.stringify({ ...order, deliveryId: `BK-${seed}` })}\n`);
        await acked;
        this.acks.push([sentAt, performance.now() - sentAt]);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    })();
  }

  /**
   * Lets the order in flight be acknowledged before the socket goes, so the service must still be
   * running here.
   */
  async stop(): Promise<void> {
    this.running = false;
    await this.done;
    this.socket.destroy();
  }

  /**
   * Selects by the time of sending, both ends included. An order sent inside the window counts
   * with its full latency even if its acknowledgement came after `to`.
   */
  between(from: number, to: number): number[] {
    return this.acks.filter(([at]) => at >= from && at <= to).map(([, latency]) => latency);
  }
}

export async function runBackupBench(report: BenchReport): Promise<void> {
  const built = performance.now();
  const dataDir = buildHistoryDataDir(historyEntries);
  const buildSeconds = (performance.now() - built) / 1000;
  const size = fs.statSync(path.join(dataDir, 'default.sqlite')).size;
  const service = await startServiceProcess(dataDir);
  const screen = bridgeClient(service.screenPort);
  try {
    await signInDevice(screen.client);
    // Orders start only after the screen has received its first successful state.
    await new Promise<void>((resolve) => {
      screen.client.orders.watch.subscribe(undefined, {
        onData: (event) => {
          if (event.type === 'state' && event.state.status === 'success') resolve();
        },
      });
    });
    const terminal = new TerminalInTurn(service.posPort);
    await terminal.start();
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const backupStart = performance.now();
    const answer = await sendControlRequest(service.dataDir, { command: 'backup' }, 300_000);
    const backupEnd = performance.now();
    await new Promise((resolve) => setTimeout(resolve, 500));
    await terminal.stop();
    if (answer?.ok !== true) throw new Error(`backup failed: ${answer?.ok === false ? answer.error : 'no answer'}`);

    // Orders sent in the last 200 ms before the backup are in neither sample, since their
    // acknowledgements could already be held up by it. With the backup starting at 10,000 ms, one
    // sent at 9,850 is left out.
    const before = terminal.between(0, backupStart - 200);
    const during = terminal.between(backupStart, backupEnd);
    const baseline = median(before);
    // Worst case against typical case: a baseline of 4 ms and a slowest acknowledgement of 31 ms
    // give a delay of 27 ms, within the bound of 50.
    const worstDelay = Math.max(...during) - baseline;
    report.line(
      `backup: ${(size / 1e9).toFixed(2)} GB database (${historyEntries} history entries, built in ${buildSeconds.toFixed(1)} s), copied and checked in ${((backupEnd - backupStart) / 1000).toFixed(1)} s while a terminal sent orders in turn`,
    );
    report.line(
      `backup: acknowledgements before it median ${ms(baseline)} (${before.length}); during it ${during.length}, median ${ms(median(during))}, worst ${ms(Math.max(...during))}`,
    );
    report.target('longest delay of an acknowledgement while a 1 GB backup is taken', worstDelay, '<=', delayBoundMs, {
      unit: 'ms',
      detail: 'worst acknowledgement during the backup minus the median before it',
    });
  } finally {
    screen.close();
    await service.stop();
  }
}

await runIfMain(import.meta.url, { name: 'Daily backup of a 1 GB database', run: runBackupBench });
