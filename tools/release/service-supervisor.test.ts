/*
 * Exercises a real ServiceSupervisor against a throwaway install directory, where each release is
 * a tiny script run as its own Node process. A test writes release folders, links `current`, may
 * leave a trial record, then starts the supervisor loop in the background and polls until the
 * expected run or log line appears. The assertions then read the outcome from disk: the link, the
 * trial record, the remaining folders and runs.log, plus the captured log lines. The directory,
 * log and supervisor are module variables renewed around each test, so the tests must not run
 * concurrently.
 */
import { appendFile, mkdir, mkdtemp, readdir, readFile, readlink, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { readFailedBuild, readTrial, writeTrial } from '#server/core/update/update-trial.js';
import { ServiceSupervisor } from './service-supervisor.js';

/** What a fake build's main.mjs does at start. */
const behaviours = {
  up: "process.send({ kind: 'kds-ready' }); setInterval(() => {}, 1000); process.on('SIGTERM', () => process.exit(0));",
  exits: 'process.exit(3);',
  silent: "setInterval(() => {}, 1000); process.on('SIGTERM', () => process.exit(0));",
} as const;

let tmp: string;
/**
 * The install directory sits one level below `tmp`, so runs.log can live beside it, outside the
 * folders the supervisor prunes.
 */
let dir: string;
let lines: string[];
let supervisor: ServiceSupervisor | undefined;

beforeEach(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'kds-supervisor-'));
  dir = path.join(tmp, 'install');
  lines = [];
});
afterEach(async () => {
  // Stopping waits for the running child to exit, so no service process outlives its test or is
  // still using the folder when it is deleted.
  await supervisor?.stop();
  supervisor = undefined;
  await rm(tmp, { recursive: true, force: true });
});

/** A release folder whose service records each start in runs.log, then behaves as told; its supervisor loads unless told. */
async function release(name: string, build: number, behaviour: keyof typeof behaviours, supervisorLoads = true): Promise<void> {
  const folder = path.join(dir, 'releases', name);
  await mkdir(path.join(folder, 'server'), { recursive: true });
  // The unresolvable import makes Node exit with code 1 while loading, which is the code the
  // rollback message quotes.
  await writeFile(path.join(folder, 'server', 'supervisor.mjs'), supervisorLoads ? 'process.exit(0);\n' : "import './missing.mjs';\n");
  await writeFile(
    path.join(folder, 'package.json'),
    JSON.stringify({ name: 'kitchen-display', version: name, buildNumber: String(build) }),
  );
  const runs = JSON.stringify(path.join(tmp, 'runs.log'));
  // The name is appended synchronously before the behaviour runs, so even a build that exits at
  // once leaves its line.
  await writeFile(
    path.join(folder, 'server', 'main.mjs'),
    `import { appendFileSync } from 'node:fs';\nappendFileSync(${runs}, ${JSON.stringify(`${name}\n`)});\n${behaviours[behaviour]}\n`,
  );
}

async function runs(): Promise<string[]> {
  // Before the first start there is no log file, which counts as no runs.
  return (await readFile(path.join(tmp, 'runs.log'), 'utf8').catch(() => '')).split('\n').filter((l) => l !== '');
}

/**
 * The 15 s limit is below the 20 s test timeout, so a stuck test fails with the supervisor's log
 * in the message.
 */
async function until(condition: () => Promise<boolean>, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`No llegó a tiempo; registro:\n${lines.join('\n')}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function start(options: { trialMs?: number; maxDelayMs?: number } = {}): void {
  supervisor = new ServiceSupervisor({ dir, log: (line) => lines.push(line), killAfterMs: 2000, ...options });
  // Not awaited: `run` loops until `stop` is called.
  void supervisor.run();
}

/** An install directory that has just switched from release "old" (build 9) to "new" (build 10). */
async function switchedTo(behaviour: keyof typeof behaviours, supervisorLoads = true): Promise<void> {
  // A third, older release makes pruning visible: it is gone once the new build commits, but
  // survives a rollback, where `new` is removed instead.
  await release('0.8.0-8', 8, 'up');
  await release('old', 9, 'up');
  await release('new', 10, behaviour, supervisorLoads);
  await symlink(path.join('releases', 'new'), path.join(dir, 'current'));
  await writeTrial(dir, { previous: 'old', next: 'new', startedAt: new Date().toISOString() });
}

describe('a new release on trial under the supervisor', () => {
  test.each([
    [
      'exits at start',
      'exits' as const,
      60_000,
      /^\[AppUpdate\] la versión new no arrancó \(terminó con código 3 antes de estar lista\); vuelve la versión old$/,
    ],
    [
      'never says it is up',
      'silent' as const,
      1500,
      /^\[AppUpdate\] la versión new no arrancó \(no estuvo lista en 2 s\); vuelve la versión old$/,
    ],
  ])('that %s: current goes back, the old build runs again, one log line says why', async (_name, behaviour, trialMs, line) => {
    await switchedTo(behaviour);
    // With 1500 ms the message says 2 s, because the supervisor rounds 1.5; the 60 s case leaves
    // the exit, not the deadline, to end the trial.
    start({ trialMs });
    // The supervisor finishes the rollback before it launches `old`, so once that run is recorded
    // the disk state below is settled.
    await until(async () => (await runs()).includes('old'));
    expect(await runs()).toEqual(['new', 'old']);
    expect(await readlink(path.join(dir, 'current'))).toBe(path.join('releases', 'old'));
    expect(await readTrial(dir)).toBeUndefined();
    // Remembered, so that the device is not offered it again.
    expect(await readFailedBuild(dir)).toBe(10n);
    expect((await readdir(path.join(dir, 'releases'))).sort()).toEqual(['0.8.0-8', 'old']);
    expect(lines.filter((l) => l.startsWith('[AppUpdate]'))).toEqual([expect.stringMatching(line)]);
    // The old build is up and stays: no further restarts.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await runs()).toEqual(['new', 'old']);
  });

  test('whose own supervisor does not load: it is not even started, and the old build runs again', async () => {
    await switchedTo('up', false);
    start();
    await until(async () => (await runs()).includes('old'));
    // `new` has no line because the --check run comes before its main.mjs would be launched.
    expect(await runs()).toEqual(['old']);
    expect(await readlink(path.join(dir, 'current'))).toBe(path.join('releases', 'old'));
    expect(lines).toContainEqual(
      expect.stringMatching(/^\[AppUpdate\] la versión new no arrancó \(su supervisor no arranca \(código 1\)\); vuelve la versión old$/),
    );
  });

  test('that proves itself: it stays, the trial ends, and only it and the one before are kept', async () => {
    await switchedTo('up');
    start();
    // The trial record is cleared first and the log line written last, after pruning, so waiting
    // for the line makes the folder check reliable.
    await until(async () => (await readTrial(dir)) === undefined && lines.some((l) => l.includes('queda en marcha')));
    expect(await readlink(path.join(dir, 'current'))).toBe(path.join('releases', 'new'));
    expect((await readdir(path.join(dir, 'releases'))).sort()).toEqual(['new', 'old']);
    expect(await runs()).toEqual(['new']);
  });
});

test('a build that keeps exiting outside a trial is started again, ever more slowly, never given up', async () => {
  await release('only', 1, 'exits');
  await symlink(path.join('releases', 'only'), path.join(dir, 'current'));
  start({ maxDelayMs: 2000 });
  // The third run implies two logged pauses.
  await until(async () => (await runs()).length >= 3);
  expect(await readlink(path.join(dir, 'current'))).toBe(path.join('releases', 'only'));
  const pauses = lines.map((l) => /se inicia de nuevo en (\d+) s/.exec(l)?.[1]).filter((p) => p !== undefined);
  // The build never reports ready, so failures add up: the first gives 1000 ms, the second 2000
  // ms, and the cap holds later ones at 2000. A third pause may already be logged, hence the
  // slice.
  expect(pauses.slice(0, 2)).toEqual(['1', '2']);
});

test('a trial left over from a switch made by hand is dropped, not acted on', async () => {
  await release('old', 9, 'up');
  await release('new', 10, 'up');
  // `current` names `old` while the trial names `new`; that mismatch makes the supervisor discard
  // the record before starting anything.
  await symlink(path.join('releases', 'old'), path.join(dir, 'current'));
  await writeTrial(dir, { previous: 'old', next: 'new', startedAt: '' });
  await appendFile(path.join(tmp, 'runs.log'), '');
  start();
  await until(async () => (await runs()).length === 1);
  expect(await readTrial(dir)).toBeUndefined();
  expect(await readlink(path.join(dir, 'current'))).toBe(path.join('releases', 'old'));
});
