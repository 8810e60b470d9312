/**
 * The copy of an open database's files by another process, so that neither reading a gigabyte
 * nor syncing the copy to disk happens on the event loop. It is another process, not a thread,
 * because this process holds the database's lock: POSIX drops every lock a process holds on a
 * file as soon as that process closes any descriptor of it, and a thread's descriptors are the
 * process's.
 */
import { spawn } from 'node:child_process';

/**
 * Plain CommonJS run by `node -e`: copies the main file whole and the WAL up to the given length
 * (a length the WAL had at a moment between two transactions), beside the copy as its own WAL,
 * and syncs both to disk, every `bytesPerSync` as it goes, at most `bytesPerSecond`.
 */
/** How fast the copy reads and writes at most: a gigabyte in about sixteen seconds. */
const bytesPerSecond = 64 << 20;
/**
 * Bytes written between two syncs. The disk writes them in a few milliseconds; a commit of the
 * service that syncs meanwhile waits behind at most that much, not behind a whole write-back.
 */
const bytesPerSync = 2 << 20;

const copierSource = `
const fs = require('node:fs');
const [from, wal, walBytesText, to] = process.argv.slice(1);
const sleeper = new Int32Array(new SharedArrayBuffer(4));
const started = Date.now();
let copied = 0;
// Into a file opened for writing, not fs.copyFile, which would give the copy the source's mode.
function copy(source, target, flags, limit) {
  const input = fs.openSync(source, 'r');
  const output = fs.openSync(target, flags, 0o600);
  try {
    const buffer = Buffer.allocUnsafe(1 << 20);
    for (let at = 0; at < limit; ) {
      const n = fs.readSync(input, buffer, 0, Math.min(buffer.length, limit - at), at);
      if (n === 0) break;
      fs.writeSync(output, buffer, 0, n, at);
      at += n;
      copied += n;
      // Synced as it goes, and at most bytesPerSecond: a large write-back, or a disk kept
      // busy, would make the service's own commits, which sync the same disk, wait for it.
      if (at % ${bytesPerSync} === 0) {
        fs.fdatasyncSync(output);
        const ahead = (copied / ${bytesPerSecond}) * 1000 - (Date.now() - started);
        if (ahead > 0) Atomics.wait(sleeper, 0, 0, ahead);
      }
    }
    fs.fsyncSync(output);
  } finally {
    fs.closeSync(input);
    fs.closeSync(output);
  }
}
copy(from, to, 'w', Infinity);
const walBytes = Number(walBytesText);
if (walBytes > 0) copy(wal, to + '-wal', 'wx', walBytes);
`;

/**
 * Copies `mainFile` into `copy` (which must exist: it keeps its mode) and the first `walBytes`
 * bytes of `walFile` into `copy-wal`, in a child process; rejects when the child fails.
 */
export function copyFilesInChildProcess(mainFile: string, walFile: string, walBytes: number, copy: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', copierSource, mainFile, walFile, String(walBytes), copy], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errorText = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      if (errorText.length < 2000) errorText += chunk;
    });
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) resolve();
      else {
        const reason = errorText.split('\n').find((line) => /Error/.test(line)) ?? `código ${code ?? signal ?? '?'}`;
        reject(new Error(`la copia de los archivos falló (${reason.trim()})`));
      }
    });
  });
}
