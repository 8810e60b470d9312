import { sendControlRequest } from './control-server.js';
import { backupClosedDatabase } from '#server/core/utils/database-backup.js';

export interface BackupOutcome {
  file: string;
  /** Who took the copy: the running service, or this command on the closed file. */
  by: 'service' | 'file';
}

/**
 * Takes a consistent backup of the database in `dataDir`: a service running on it is asked
 * through its control socket; with none running, the closed file is copied directly.
 */
export async function takeBackup(dataDir: string, keep: number): Promise<BackupOutcome> {
  const reply = await sendControlRequest(dataDir, { command: 'backup' });
  if (reply === undefined) return { file: await backupClosedDatabase(dataDir, keep), by: 'file' };
  if (!reply.ok) throw new Error(reply.error);
  return { file: reply.file, by: 'service' };
}
