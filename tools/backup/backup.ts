/**
 * Takes a consistent backup of a kitchen display's database.
 *
 *   npm run backup [-- --data-dir DIR]
 *
 * While the service runs on that data directory it is asked to take the copy itself (through its
 * control socket); when no service runs, the database file is opened and copied directly. The
 * copy goes to DIR/backups/. Exits with 1 when no copy could be taken.
 */
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { backupsKept, dataDirectory } from '#server/core/config/config.js';
import { takeBackup } from '#server/core/control/take-backup.js';
import { errorText } from '#shared/core/error/failures.js';

async function run(): Promise<void> {
  const { values } = parseArgs({ options: { 'data-dir': { type: 'string' } } });
  const dataDir = values['data-dir'] ?? dataDirectory();
  try {
    const outcome = await takeBackup(dataDir, backupsKept());
    const who = outcome.by === 'service' ? 'por el servicio en marcha' : 'del archivo (no hay servicio en marcha)';
    process.stdout.write(`Copia de seguridad guardada en ${outcome.file} (${who})\n`);
  } catch (error) {
    process.stderr.write(`No se pudo hacer la copia de seguridad de ${dataDir}: ${errorText(error)}\n`);
    process.exit(1);
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  void run();
}
