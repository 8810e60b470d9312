/**
 * The supervisor of an installed service (the systemd unit runs it; without systemd run it by hand):
 *
 *   node DIR/current/server/supervisor.mjs DIR [--trial-seconds N]
 *   node DIR/current/server/supervisor.mjs --check      (loads, says "supervisor: ok", exits)
 *   npx tsx tools/release/supervisor.ts DIR [--trial-seconds N]
 *
 * Runs DIR/current/server/main.mjs and starts it again whenever it exits, so an update that
 * switched DIR/current comes back on the new build; a new build that does not prove itself in
 * time is replaced by the one before it (see service-supervisor.ts). SIGTERM or SIGINT stops
 * the service and the supervisor.
 */
import path from 'node:path';
import { fail, parseArgs } from './args.js';
import { ServiceSupervisor } from './service-supervisor.js';

const { options, rest } = parseArgs(process.argv.slice(2), ['check']);
if (options.has('check')) {
  // Asked by the supervisor of the release before: this one loads, so it can run the device.
  process.stdout.write('supervisor: ok\n');
  process.exit(0);
}
const [dir] = rest;
if (dir === undefined) fail('Uso: supervisor DIR [--trial-seconds N]');
const trialSeconds = Number(options.get('trial-seconds') ?? '60');
if (!Number.isInteger(trialSeconds) || trialSeconds < 1) fail('--trial-seconds debe ser un número entero de segundos');
const supervisor = new ServiceSupervisor({ dir: path.resolve(dir), trialMs: trialSeconds * 1000 });
const stop = (): void => {
  void supervisor.stop().then(() => process.exit(0));
};
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
await supervisor.run();
