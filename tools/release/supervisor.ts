/**
 * A minimal supervisor (what systemd does on a device):  tsx tools/release/supervisor.ts DIR
 * Runs DIR/current/server/main.mjs and starts it again whenever it exits, so an update that
 * switched DIR/current comes back on the new build. SIGTERM or SIGINT stops the service and
 * the supervisor.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const dir = process.argv[2];
if (dir === undefined) {
  process.stderr.write('Uso: tsx tools/release/supervisor.ts DIR\n');
  process.exit(1);
}
const entry = path.join(path.resolve(dir), 'current', 'server', 'main.mjs');
let child: ChildProcess | undefined;
let stopping = false;

function startService(): void {
  const started = spawn(process.execPath, [entry], { stdio: 'inherit' });
  child = started;
  started.once('exit', () => {
    child = undefined;
    if (stopping) process.exit(0);
    setTimeout(startService, 500);
  });
}

function stop(): void {
  stopping = true;
  if (child === undefined) process.exit(0);
  child.kill('SIGTERM');
}

process.once('SIGTERM', stop);
process.once('SIGINT', stop);
startService();
