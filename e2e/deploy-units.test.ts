/*
 * Builds and installs a signed release in a temporary directory, then spawns the commands that the
 * systemd unit files in deploy name in ExecStart. unitCommand reads a unit through serviceSection
 * and moves the install path, so the tests run the unit's own words against the temporary
 * installation. beforeAll sets work and installDir, which both tests read, and afterAll deletes
 * everything under work. The service test waits for the listening line before it connects, while
 * the kiosk test replaces the browser with a script that records its arguments.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { newSigner } from '#server/core/update/test-support/fake-release.js';
import { buildRelease } from '../tools/release/release.js';
import { freePort } from './support/kitchen-service.js';

/**
 * Rejects when the command exits with a non-zero code, so a failed install fails the setup.
 */
const run = promisify(execFile);
/**
 * Taken from this module's own location, so the working directory of the test run does not matter.
 */
const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Where the units expect the installation. */
const unitInstallDir = '/opt/kitchen-display';

/** The settings of one section of a unit file ([Service] unless told), each key with its values in order. */
async function serviceSection(unit: string, wanted = 'Service'): Promise<Map<string, string[]>> {
  const text = await readFile(path.join(projectRoot, 'deploy', unit), 'utf8');
  const settings = new Map<string, string[]>();
  let section = '';
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#') || line.startsWith(';')) continue;
    const header = /^\[(.+)\]$/.exec(line);
    if (header !== null) {
      section = header[1] ?? '';
      continue;
    }
    // Only the first "=" separates key from value: "Environment=KDS_DATA_DIR=/x" gives the key
    // "Environment" and the value "KDS_DATA_DIR=/x".
    const equals = line.indexOf('=');
    if (section !== wanted || equals < 0) continue;
    const key = line.slice(0, equals).trim();
    // A key may repeat in a unit, as Environment does, so values are appended instead of replacing
    // the earlier ones.
    settings.set(key, [...(settings.get(key) ?? []), line.slice(equals + 1).trim()]);
  }
  return settings;
}

/** ExecStart's words with the install directory moved, and the unit's Environment lines as variables. */
async function unitCommand(
  unit: string,
  installDir: string,
): Promise<{ argv: string[]; env: Record<string, string>; settings: Map<string, string[]> }> {
  const settings = await serviceSection(unit);
  const execStart = settings.get('ExecStart') ?? [];
  expect(execStart).toHaveLength(1);
  // The units use plain words: no quoting, no specifiers.
  const argv = (execStart[0] ?? '').split(/\s+/).map((word) => word.split(unitInstallDir).join(installDir));
  const env: Record<string, string> = {};
  for (const assignment of settings.get('Environment') ?? []) {
    const equals = assignment.indexOf('=');
    env[assignment.slice(0, equals)] = assignment.slice(equals + 1);
  }
  return { argv, env, settings };
}

/**
 * Resolves with the first complete output line that starts with the prefix. It rejects on the
 * timeout or when the child exits first, and the error carries the lines read so far to show why.
 */
function waitForLine(child: ChildProcess, prefix: string, timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    let pending = '';
    const lines: string[] = [];
    const timer = setTimeout(() => reject(new Error(`Sin "${prefix}":\n${lines.join('\n')}`)), timeoutMs);
    const onData = (chunk: Buffer): void => {
      // A chunk can end in the middle of a line, so the unfinished part waits here for the next
      // one: "ab\ncd" yields "ab" and keeps "cd".
      pending += chunk.toString('utf8');
      let newline: number;
      while ((newline = pending.indexOf('\n')) >= 0) {
        const line = pending.slice(0, newline);
        pending = pending.slice(newline + 1);
        lines.push(line);
        if (line.startsWith(prefix)) {
          clearTimeout(timer);
          resolve(line);
        }
      }
    };
    // These listeners stay attached after the promise settles, which keeps draining the pipes; a
    // child with a full pipe could block on its next write.
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`Terminó (código ${code}):\n${lines.join('\n')}`)));
  });
}

/**
 * A child that has already ended emits no further exit event, so waiting for one would hang.
 * exitCode is set after a normal end and signalCode after a kill, hence both checks.
 */
function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

let work: string;
let installDir: string;

test.beforeAll(async () => {
  // Called inside the hook, this raises the time limit of the hook itself, which has to build and
  // install a release.
  test.setTimeout(120_000);
  work = await mkdtemp(path.join(os.tmpdir(), 'kds-units-e2e-'));
  const signer = newSigner();
  const keyPath = path.join(work, 'signer.pem');
  const publicKeyPath = path.join(work, 'signer.pub');
  await writeFile(keyPath, signer.privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
  await writeFile(publicKeyPath, signer.publicKeyPem);
  const pkg = await buildRelease({ keyPath, publicKeyPath, outDir: path.join(work, 'packages'), skipWebBuild: true });
  installDir = path.join(work, 'kitchen-display');
  await run('npm', ['run', 'install-to', '--', installDir, pkg, '--public-key', publicKeyPath], { cwd: projectRoot });
});

test.afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

test("the service unit's ExecStart starts the installed build, which listens for orders", async () => {
  const { argv, env, settings } = await unitCommand('kitchen-display.service', installDir);
  expect(settings.get('User')).toEqual(['kds']);
  expect(settings.get('Restart')).toEqual(['always']);
  // systemd never gives up on the device; the supervisor it runs tries new releases.
  expect((await serviceSection('kitchen-display.service', 'Unit')).get('StartLimitIntervalSec')).toEqual(['0']);
  expect(argv.slice(1)).toEqual([path.join(installDir, 'current', 'server', 'supervisor.mjs'), installDir]);
  expect([settings.get('StandardOutput'), settings.get('StandardError')]).toEqual([['journal'], ['journal']]);
  expect(env['KDS_DATA_DIR']).toBe('/var/lib/kitchen-display');
  // What an update killed midway leaves behind; the start removes it.
  const dataDir = path.join(work, 'data');
  await mkdir(path.join(dataDir, 'updates'), { recursive: true });
  await writeFile(path.join(dataDir, 'updates', 'package.tar.gz'), 'medio paquete');
  await mkdir(path.join(installDir, 'releases', '.unpacking-0123456789ab', 'server'), { recursive: true });

  const [command = '', ...args] = argv;
  const posPort = await freePort();
  const screenPort = await freePort();
  // Takes this variable out of the inherited environment, so a value set in the shell running the
  // tests does not reach the service from there.
  const { KDS_BACKOFFICE_URL: _inherited, ...inherited } = process.env;
  // Later spreads win: the unit's variables override the inherited ones, and the test's data
  // directory and free ports override the unit's.
  const child = spawn(command, args, {
    env: {
      ...inherited,
      ...env,
      KDS_DATA_DIR: dataDir,
      KDS_POS_PORT: String(posPort),
      KDS_SCREEN_ADDRESS: `127.0.0.1:${screenPort}`,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    await waitForLine(child, `KitchenServerService: escuchando en 0.0.0.0:${posPort}`, 30_000);
    const socket = net.connect(posPort, '127.0.0.1');
    await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
    socket.destroy();
    const screen = await fetch(`http://127.0.0.1:${screenPort}/`);
    expect(screen.status).toBe(200);
    // The unpacking directory planted above starts with a dot, so an empty list shows that the
    // start removed it.
    expect((await readdir(path.join(installDir, 'releases'))).filter((name) => name.startsWith('.'))).toEqual([]);
    // Reading fails because the directory itself is gone, not merely emptied.
    await expect(readdir(path.join(dataDir, 'updates'))).rejects.toThrow();
  } finally {
    // Runs even when an expectation fails, so no service process outlives the test.
    await stop(child);
  }
});

test("the kiosk unit's ExecStart opens the screen's address in kiosk mode with sound allowed", async () => {
  const { argv, env, settings } = await unitCommand('kitchen-display-kiosk.service', installDir);
  expect(settings.get('Restart')).toEqual(['always']);
  const recorded = path.join(work, 'browser-args.txt');
  const browser = path.join(work, 'browser-stub.sh');
  // The stub prints each argument on its own line, so an argument containing spaces still comes
  // back whole when the file is split.
  await writeFile(browser, `#!/bin/sh\nprintf '%s\\n' "$@" > '${recorded}'\n`);
  await chmod(browser, 0o755);

  const [command = '', ...args] = argv;
  const child = spawn(command, args, {
    env: { ...process.env, ...env, KDS_KIOSK_BROWSER: browser, KDS_KIOSK_PROFILE: path.join(work, 'profile'), KDS_KIOSK_WAIT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The code is null when a signal ended the child, which also fails the check for 0.
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  expect(code).toBe(0);
  const browserArgs = (await readFile(recorded, 'utf8')).trim().split('\n');
  // Other browser arguments may be present, and the order is free; only these three are required.
  expect(browserArgs).toEqual(
    expect.arrayContaining(['--kiosk', `--app=${env['KDS_SCREEN_URL'] ?? ''}`, '--autoplay-policy=no-user-gesture-required']),
  );
  expect(env['KDS_SCREEN_URL']).toBe('http://127.0.0.1:4041/');
});
