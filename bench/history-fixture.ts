/**
 * A data directory holding a long history of dispatched orders, built in seconds: the service
 * opens it once (so every table and index is as the service makes them), one record is written
 * through the real record layout, and the rest are copies of its stored text with their own
 * order id, table name and times, inserted in one transaction.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { openKdsDatabase } from '#server/core/storage/isar-storage-service.js';
import { storedCollections } from '#server/stored-collections.js';
import { OrderHistoryModel } from '#shared/features/orders/data/order-history-model.js';
import { OrderProductModel } from '#shared/features/orders/data/order-product-model.js';

/** First dispatch of the history; one order every `spacingMs` after it. */
export const historyStart = Date.UTC(2025, 11, 1, 9);
/** A year holds a million orders at one every 31.5 s. */
export const historySpacingMs = 31_500;

/** The order time and dispatch time of history entry `i` (from 0): 3 to 30 minutes in the kitchen. */
export function historyTimes(i: number): { orderedAt: number; completedAt: number } {
  const completedAt = historyStart + i * historySpacingMs;
  return { orderedAt: completedAt - (3 + (i % 28)) * 60_000 - (i % 7) * 1000, completedAt };
}

/** The table of history entry `i`. */
export function historyTableName(i: number): string {
  return `Mesa ${(i % 40) + 1}`;
}

function templateOrder(): OrderHistoryModel {
  const { orderedAt, completedAt } = historyTimes(0);
  return new OrderHistoryModel({
    id: 987654321n,
    name: 'NOMBRE',
    comments: '',
    employeeName: 'María',
    deliveryMethod: 'Sala',
    orderedAt: new Date(orderedAt),
    completedAt: new Date(completedAt),
    products: Array.from(
      { length: 4 },
      (_unused, index) =>
        new OrderProductModel({
          index,
          id: BigInt(100 + index),
          qty: 1 + (index % 2),
          name: ['Hamburguesa de ternera', 'Patatas bravas', 'Ensalada César', 'Tarta de queso'][index] ?? 'Plato',
          comments: index === 0 ? 'poco hecha, sin pepinillos' : '',
          modifiers: index === 0 ? ['Sin cebolla', 'Extra de queso'] : [],
          isPrepared: true,
          isCanceled: false,
          station: '',
        }),
    ),
  });
}

/** Fills a new data directory with `count` dispatched orders (ids 0…count-1, oldest first); returns it. */
export function buildHistoryDataDir(count: number, dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kds-bench-history-'))): string {
  const db = openKdsDatabase(dataDir, storedCollections);
  const template = templateOrder();
  db.writeTxn(() => db.collection('OrderHistoryModel').put(template));
  db.close();

  const sqlite = new Database(path.join(dataDir, 'default.sqlite'));
  try {
    const row = sqlite.prepare('SELECT doc FROM "OrderHistoryModel"').get() as { doc: string } | undefined;
    if (row === undefined) throw new Error('no template record');
    const { orderedAt, completedAt } = historyTimes(0);
    // The stored text split at the values each copy changes.
    const parts = row.doc
      .replace(String(template.id), '\u0000id\u0000')
      .replace('"NOMBRE"', '"\u0000name\u0000"')
      .replace(String(orderedAt), '\u0000orderedAt\u0000')
      .replace(String(completedAt), '\u0000completedAt\u0000')
      .split('\u0000');
    if (parts.length !== 9) throw new Error(`unexpected record text: ${row.doc}`);
    const insert = sqlite.prepare('INSERT INTO "OrderHistoryModel" (doc) VALUES (?)');
    // The file is built once and thrown away: no journal while it is filled, WAL again after.
    sqlite.pragma('journal_mode = OFF');
    sqlite.pragma('synchronous = OFF');
    sqlite.transaction(() => {
      sqlite.prepare('DELETE FROM "OrderHistoryModel"').run();
      for (let i = 0; i < count; i++) {
        const times = historyTimes(i);
        const values: Record<string, string> = {
          id: String(i),
          name: historyTableName(i),
          orderedAt: String(times.orderedAt),
          completedAt: String(times.completedAt),
        };
        insert.run(parts.map((part, k) => (k % 2 === 1 ? (values[part] ?? part) : part)).join(''));
      }
    })();
    sqlite.pragma('journal_mode = WAL');
  } finally {
    sqlite.close();
  }
  return dataDir;
}
