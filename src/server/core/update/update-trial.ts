import { open, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

/**
 * A new release on trial: `current` points at `next`, which has not yet shown that it starts.
 * The supervisor runs it with a time limit; if it does not prove itself, `current` goes back to
 * `previous`. Both are folder names under DIR/releases.
 */
export interface UpdateTrial {
  previous: string;
  next: string;
  startedAt: string;
}

/** The trial's file in the install directory. */
export function trialPath(installDir: string): string {
  return path.join(installDir, 'update-trial.json');
}

/** The trial under way, or none (a missing or unreadable file is none). */
export async function readTrial(installDir: string): Promise<UpdateTrial | undefined> {
  let text: string;
  try {
    text = await readFile(trialPath(installDir), 'utf8');
  } catch {
    return undefined;
  }
  try {
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null) return undefined;
    const { previous, next, startedAt } = json as Record<string, unknown>;
    if (typeof previous !== 'string' || typeof next !== 'string') return undefined;
    return { previous, next, startedAt: typeof startedAt === 'string' ? startedAt : '' };
  } catch {
    return undefined;
  }
}

/** Writes the trial durably (file and folder synced) before `current` is switched. */
export async function writeTrial(installDir: string, trial: UpdateTrial): Promise<void> {
  const file = trialPath(installDir);
  const temporary = `${file}.tmp`;
  await writeFile(temporary, `${JSON.stringify(trial)}\n`);
  await syncPath(temporary);
  await rename(temporary, file);
  await syncPath(installDir);
}

/** Ends the trial (the new build proved itself, or `current` went back). */
export async function clearTrial(installDir: string): Promise<void> {
  await rm(trialPath(installDir), { force: true });
  await syncPath(installDir);
}

/** The file that names the last build that did not prove itself on this device. */
export function failedBuildPath(installDir: string): string {
  return path.join(installDir, 'update-failed.json');
}

/** Records that build `buildNumber` did not start here, so it is not offered again. */
export async function recordFailedBuild(installDir: string, release: string, buildNumber: bigint): Promise<void> {
  await writeFile(failedBuildPath(installDir), `${JSON.stringify({ release, buildNumber: String(buildNumber) })}\n`);
}

/** The build that last failed to start here, or none. */
export async function readFailedBuild(installDir: string): Promise<bigint | undefined> {
  try {
    const json: unknown = JSON.parse(await readFile(failedBuildPath(installDir), 'utf8'));
    const text = typeof json === 'object' && json !== null ? (json as Record<string, unknown>)['buildNumber'] : undefined;
    return typeof text === 'string' && /^-?\d{1,19}$/.test(text) ? BigInt(text) : undefined;
  } catch {
    return undefined;
  }
}

/** fsync of one file or folder, so that what was written or renamed in it survives a power cut. */
export async function syncPath(file: string): Promise<void> {
  const handle = await open(file, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
