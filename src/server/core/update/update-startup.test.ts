/*
 * Runs the start-up side of updates against real folders: clearing debris, pruning old releases
 * and closing a trial. Each test gets a fresh install directory with release 1.0.0-1 current, then
 * adds releases or leftovers and looks at what remains on disk. The functions under test are given
 * a release folder and find the install directory from it, so the layout under `releases` matters.
 * Log lines are captured because some results are reported only there.
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { execFile } from 'node:child_process';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { captureLog } from '#server/test-support/log-capture.js';
import { pruneReleases } from './release-folders.js';
import { newSigner, writeInstallDir, writeReleaseFolder } from './test-support/fake-release.js';
import { announceReady, removeUpdateDebris } from './update-startup.js';
import { readTrial, writeTrial } from './update-trial.js';
import { AppUpdateSession } from './app-update-session.js';
import { LocalAppVersion } from './local-app-version.js';
import type { AppUpdateInstaller } from './app-update-installer.js';
import type { AppUpdateService } from './app-update-service.js';

const run = promisify(execFile);
let tmp: string;
let installDir: string;
/**
 * The folder of release 1.0.0-1, passed as the application root wherever a test acts as that
 * build.
 */
let running: string;
let log: ReturnType<typeof captureLog>;

beforeEach(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'kds-update-start-'));
  installDir = path.join(tmp, 'install');
  running = await writeInstallDir(installDir, newSigner());
  log = captureLog();
});
afterEach(async () => {
  log.restore();
  await rm(tmp, { recursive: true, force: true });
});

test('an unpack killed midway leaves a half folder, which the next start removes with the partial download', async () => {
  // A package big enough that the unpack is still running when it is killed.
  const stage = path.join(tmp, 'stage');
  await writeReleaseFolder(stage, '1.1.0', 2, newSigner());
  // Random bytes do not compress, so the archive stays near 64 MiB and takes long enough to
  // unpack.
  await writeFile(path.join(stage, 'big.bin'), randomBytes(64 * 1024 * 1024));
  const packagePath = path.join(tmp, 'p.tar.gz');
  await run('tar', ['-czf', packagePath, '-C', stage, '.']);
  // A separate process is needed because SIGKILL would otherwise end the test runner itself.
  // Ignoring its output also means no pipe can fill up and stall it.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'test-support', 'unpack-forever.ts'), installDir, packagePath],
    {
      stdio: 'ignore',
    },
  );
  const releases = path.join(installDir, 'releases');
  // Polls every 5 ms for the temporary folder. Checking the exit code makes the test fail with a
  // clear message instead of looping forever when the child ends first.
  while (!(await readdir(releases)).some((name) => name.startsWith('.unpacking-'))) {
    if (child.exitCode !== null) throw new Error('El desempaquetado terminó antes de matarlo');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // SIGKILL cannot be caught, so no `finally` block in the child gets to tidy up, much as in a
  // power cut.
  child.kill('SIGKILL');
  await new Promise((resolve) => child.once('exit', resolve));
  expect((await readdir(releases)).some((name) => name.startsWith('.unpacking-'))).toBe(true);
  const data = path.join(tmp, 'data');
  await mkdir(path.join(data, 'updates'), { recursive: true });
  await writeFile(path.join(data, 'updates', 'package.tar.gz'), 'medio paquete');
  // Stands in for a link switch that was cut short: a temporary link beside `current` that was
  // never renamed over it.
  await symlink('releases/1.0.0-1', path.join(installDir, '.current-abc'));

  await removeUpdateDebris(data, running);
  expect(await readdir(releases)).toEqual(['1.0.0-1']);
  expect((await readdir(installDir)).sort()).toEqual(['current', 'releases']);
  await expect(readdir(path.join(data, 'updates'))).rejects.toThrow();
  expect(log.lines).toEqual([
    expect.stringMatching(/^\[AppUpdate\] restos de una actualización interrumpida borrados: .*updates.*\.unpacking-.*\.current-abc/),
  ]);

  // Nothing left: nothing said.
  await removeUpdateDebris(data, running);
  // The second call finds no `updates` folder, so its `rm` rejects and counts as nothing removed.
  // With the list empty no line is written, and the count stays at one.
  expect(log.lines).toHaveLength(1);
}, 60_000);

test('old releases go: the running one and the highest build below it stay', async () => {
  const signer = newSigner();
  for (const [version, build] of [
    ['0.8.0', 8],
    ['0.9.0', 9],
    ['0.9.5', 0],
    ['2.0.0', 20],
  ] as const) {
    await writeReleaseFolder(path.join(installDir, 'releases', `${version}-${build}`), version, build, signer);
  }
  // Running 0.9.0-9: the one before it is 0.8.0-8 (builds decide, not names); 1.0.0-1 and
  // 2.0.0-20 are newer ones that did not stay, 0.9.5-0 an older one.
  await rm(path.join(installDir, 'current'));
  await symlink(path.join('releases', '0.9.0-9'), path.join(installDir, 'current'));
  // The running build is 9. Builds 8, 1 and 0 lie below it and 8 is the highest, so 0.8.0-8 stays
  // as the one to go back to, while build 20 goes for being above.
  expect((await pruneReleases(installDir)).sort()).toEqual(['0.9.5-0', '1.0.0-1', '2.0.0-20']);
  expect((await readdir(path.join(installDir, 'releases'))).sort()).toEqual(['0.8.0-8', '0.9.0-9']);
});

test('without a supervisor, a new build that is up ends its own trial and the outcome turns from pending to done', async () => {
  const signer = newSigner();
  const next = path.join(installDir, 'releases', '1.1.0-2');
  await writeReleaseFolder(next, '1.1.0', 2, signer);
  await writeReleaseFolder(path.join(installDir, 'releases', '0.9.0-0'), '0.9.0', 0, signer);
  await rm(path.join(installDir, 'current'));
  await symlink(path.join('releases', '1.1.0-2'), path.join(installDir, 'current'));
  await writeTrial(installDir, { previous: '1.0.0-1', next: '1.1.0-2', startedAt: '' });
  // Builds a new session on each call, so the version is read from the given folder as after a
  // restart. The empty service and installer are enough because only `outcome` is asked.
  const session = (root: string): AppUpdateSession =>
    new AppUpdateSession({} as AppUpdateService, {} as AppUpdateInstaller, LocalAppVersion.read(root), root);
  expect(await session(next).outcome(2n)).toBe('pending');

  const screen = http.createServer((_req, res) => res.end('ok'));
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  await new Promise<void>((resolve) => screen.listen(0, '127.0.0.1', resolve));
  try {
    const url = `http://127.0.0.1:${(screen.address() as AddressInfo).port}/`;
    // An order listener that never came up: not ready, the trial stays.
    expect(await announceReady({ appRoot: next, orderListenerUp: () => Promise.resolve(false), screenUrl: url })).toBe(false);
    expect(await readTrial(installDir)).toBeDefined();
    // No `tellSupervisor` is given, so `announceReady` closes the trial itself: the folder name
    // 1.1.0-2 equals the trial's `next`, the trial file is deleted, and only then are old releases
    // pruned.
    expect(await announceReady({ appRoot: next, orderListenerUp: () => Promise.resolve(true), screenUrl: url })).toBe(true);
  } finally {
    await new Promise((resolve) => screen.close(resolve));
  }
  expect(await readTrial(installDir)).toBeUndefined();
  // Build 2 runs and build 1 is the highest below it, so 0.9.0-0 is the one pruned.
  expect((await readdir(path.join(installDir, 'releases'))).sort()).toEqual(['1.0.0-1', '1.1.0-2']);
  expect(await session(next).outcome(2n)).toBe('done');
  // Asked by a screen of a build that went back: failed.
  expect(await session(running).outcome(2n)).toBe('failed');
});
