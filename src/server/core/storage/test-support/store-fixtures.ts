/** Small helpers for the storage engine's tests: temporary databases, orders, settling deliveries. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach } from 'vitest';
import { OrderModel } from '#shared/features/orders/data/order-model.js';
import { OrderProductModel } from '#shared/features/orders/data/order-product-model.js';
import { storedCollections } from '#server/stored-collections.js';
import type { KdsDatabase } from '../database.js';
import { openKdsDatabase } from '../isar-storage-service.js';
import { liveListFrameMs } from '../live-list.js';

const dirs: string[] = [];
const handles: KdsDatabase[] = [];

export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kds-db-'));
  dirs.push(dir);
  return dir;
}

export function open(dir: string): KdsDatabase {
  const db = openKdsDatabase(dir, storedCollections);
  handles.push(db);
  return db;
}

/** Closes the handles and removes the directories the test opened; call once per test file. */
export function cleanUpAfterEach(): void {
  afterEach(() => {
    for (const db of handles.splice(0)) db.close();
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });
}

/** Lets every pending delivery run (they are scheduled with setImmediate). */
export const settle = (): Promise<void> => new Promise((resolve) => setImmediate(() => setImmediate(resolve)));
/** Past the frame within which a live list merges changes into one delivery. */
export const settleFrame = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, liveListFrameMs + 5));

/** Runs SQL on the closed database file with a plain connection. */
export function withRawFile<T>(dir: string, task: (raw: Database.Database) => T): T {
  const raw = new Database(path.join(dir, 'default.sqlite'));
  try {
    return task(raw);
  } finally {
    raw.close();
  }
}

export const line = (index: number, changes: Partial<ConstructorParameters<typeof OrderProductModel>[0]> = {}): OrderProductModel =>
  new OrderProductModel({
    index,
    id: BigInt(10 + index),
    qty: 1,
    name: `P${index}`,
    comments: '',
    modifiers: [],
    isPrepared: false,
    isCanceled: false,
    station: '',
    ...changes,
  });

export function order(id: number, deliveryId = `d-${id}`, recordId?: number): OrderModel {
  return new OrderModel({
    recordId,
    id: BigInt(id),
    name: `Mesa ${id}`,
    comments: '',
    employeeName: 'Ana',
    products: [line(0)],
    deliveryMethod: 'Comer aquí',
    orderedAt: new Date(Date.UTC(2024, 4, 1, 10, id)),
    deliveryId,
  });
}
