/**
 * The bare server the service is compared with under load: it reads order lines, saves the
 * lines queued at that moment in one durable SQLite transaction (WAL, synchronous FULL), then
 * writes each acknowledgement. Started as its own process; prints its port.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kds-bare-group-'));
const db = new Database(path.join(dir, 'bare.sqlite'));
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, doc TEXT NOT NULL)');
const insert = db.prepare('INSERT INTO t (doc) VALUES (?)');
const saveAll = db.transaction((lines: string[]) => {
  for (const line of lines) insert.run(line);
});

let queue: { socket: net.Socket; line: string }[] = [];
let scheduled = false;
function runBatch(): void {
  scheduled = false;
  const batch = queue;
  queue = [];
  saveAll.immediate(batch.map((q) => q.line));
  for (const { socket, line } of batch) {
    const { deliveryId } = JSON.parse(line) as { deliveryId: string };
    socket.write(`${JSON.stringify({ type: 'ack', deliveryId })}\n`);
  }
}

const server = net.createServer((socket) => {
  socket.setNoDelay(true);
  let pending = '';
  socket.on('error', () => undefined);
  socket.on('data', (d: Buffer) => {
    pending += d.toString();
    let newline: number;
    while ((newline = pending.indexOf('\n')) >= 0) {
      queue.push({ socket, line: pending.slice(0, newline) });
      pending = pending.slice(newline + 1);
    }
    if (!scheduled && queue.length > 0) {
      scheduled = true;
      setImmediate(runBatch);
    }
  });
});
server.listen(0, '127.0.0.1', () => console.log(`port ${(server.address() as net.AddressInfo).port}`));
process.on('SIGTERM', () => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
  process.exit(0);
});
