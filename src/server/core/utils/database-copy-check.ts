/**
 * The check of a backup copy, in a worker thread with its own SQLite connection to the copy:
 * `quick_check` reads every page (seconds for a database of a gigabyte), which on the event loop
 * would hold up every order arriving meanwhile.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * The worker's code, plain CommonJS so that it runs the same from the sources, under the test
 * runner and from the bundled release (which keeps better-sqlite3 outside the bundle). It turns
 * the copy into a standalone file (rollback journal, nothing in a WAL beside it) and checks it.
 */
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
let outcome;
try {
  const copy = new Database(workerData.file);
  try {
    copy.pragma('journal_mode = DELETE');
    outcome = { ok: true, check: String(copy.pragma('quick_check', { simple: true })) };
  } finally {
    copy.close();
  }
} catch (error) {
  outcome = { ok: false, error: error instanceof Error ? error.message : String(error) };
}
parentPort.postMessage(outcome);
`;

/** Where the worker loads the driver from: the same module this process uses. */
const driverPath = createRequire(import.meta.url).resolve('better-sqlite3');

type CheckOutcome = { ok: true; check: string } | { ok: false; error: string };

function isCheckOutcome(value: unknown): value is CheckOutcome {
  if (typeof value !== 'object' || value === null || !('ok' in value)) return false;
  return value.ok === true ? 'check' in value && typeof value.check === 'string' : 'error' in value && typeof value.error === 'string';
}

/**
 * Makes the copy at `file` a standalone database and runs `quick_check` on it off the event
 * loop; resolves with the check's answer ("ok" for a sound copy). Rejects when the copy cannot
 * be opened or the worker fails.
 */
export function checkCopyOffThread(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(workerSource, { eval: true, workerData: { driver: driverPath, file } });
    let settled = false;
    const settle = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      outcome();
    };
    worker.once('message', (message: unknown) => {
      settle(() => {
        if (!isCheckOutcome(message)) reject(new Error('respuesta inesperada de la comprobación de la copia'));
        else if (message.ok) resolve(message.check);
        else reject(new Error(message.error));
      });
    });
    worker.once('error', (error) => settle(() => reject(error)));
    worker.once('exit', (code) => settle(() => reject(new Error(`la comprobación de la copia terminó sin respuesta (código ${code})`))));
  });
}
