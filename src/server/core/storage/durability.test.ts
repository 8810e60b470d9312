/*
 * Checks that saves survive the sudden death of the process that made them. A child process writes
 * orders and reports each on its standard output; the parent kills it after a set number, reopens
 * the same directory and compares what is stored with what was reported. Orders and log records
 * are both checked, as each save writes the two together.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { openKdsDatabase } from './isar-storage-service.js';
import { crashOrder } from './test-support/crash-orders.js';
import { storedCollections } from '#server/stored-collections.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const projectRoot = path.resolve(here, '../../../..');
const crashWriter = path.join(here, 'test-support', 'crash-writer.ts');

/** Runs the crash writer, kills it once it has reported `killAfter` saves; gives every number it reported. */
function runAndKill(directory: string, killAfter: number): Promise<{ reported: number[]; signal: string | null }> {
  return new Promise((resolve, reject) => {
    // Run from the project root so that `--import tsx` resolves there.
    const child = spawn(process.execPath, ['--import', 'tsx', crashWriter, directory], {
      cwd: projectRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const reported: number[] = [];
    let buffered = '';
    let stderr = '';
    // Keeps a stuck writer from hanging the test; the exit that follows the kill then resolves a
    // promise already rejected, which does nothing.
    const guard = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`crash writer too slow: ${reported.length} saves; stderr: ${stderr}`));
    }, 15_000);
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      buffered += chunk;
      const lines = buffered.split('\n');
      // A chunk may end mid-line: after "saved 1\nsav" the rest, "sav", waits for the next chunk.
      buffered = lines.pop() ?? '';
      for (const line of lines) {
        const match = /^saved (\d+)$/.exec(line);
        if (match?.[1] === undefined) continue;
        reported.push(Number(match[1]));
        // Equality sends the kill once. Lines already in the pipe are still counted, so more than
        // 200 may be reported.
        if (reported.length === killAfter) child.kill('SIGKILL');
      }
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    child.on('exit', (_code, signal) => {
      clearTimeout(guard);
      resolve({ reported, signal });
    });
  });
}

describe('a writer killed with SIGKILL mid-stream', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('leaves every reported save in the database exactly once and intact', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kds-crash-'));
    dirs.push(dir);

    const { reported, signal } = await runAndKill(dir, 200);
    // Shows that the writer died from the kill and did not end by itself.
    expect(signal).toBe('SIGKILL');
    expect(reported.length).toBeGreaterThanOrEqual(200);
    expect(reported).toEqual(reported.map((_, i) => i + 1));

    const db = openKdsDatabase(dir, storedCollections);
    try {
      const orders = db.collection('OrderModel');
      const log = db.collection('DeliveryLogModel');
      const last = reported.length;
      for (const n of reported) {
        const saved = orders.whereLongEquals('id', n);
        expect(saved).toHaveLength(1);
        const [order] = saved;
        // The record id is given by the database on insert, so it is taken from the stored order.
        expect(order?.toModelFields()).toEqual({ ...crashOrder(n).toModelFields(), recordId: order?.recordId });
        expect(log.whereTextEquals('deliveryId', `crash-${n}`).map((r) => r.orderId)).toEqual([BigInt(n)]);
      }
      // At most the one save in flight when the kill came may be there beyond the reported ones,
      // and then with its log record in the same transaction.
      const extra = orders.count() - last;
      // With 203 reported, the database may hold 203 or 204 orders.
      expect(extra === 0 || extra === 1).toBe(true);
      expect(log.count()).toBe(orders.count());
      // Ids run from 1 without gaps, so an extra order can only be the next number.
      expect(orders.all().map((o) => o.id)).toEqual(Array.from({ length: orders.count() }, (_, i) => BigInt(i + 1)));
    } finally {
      db.close();
    }
  });
});
