import { chmod, mkdir, mkdtemp, readdir, readFile, readlink, rm, writeFile } from 'node:fs/promises';
import type http from 'node:http';
import { execFile } from 'node:child_process';
import os from 'node:os';
import { promisify } from 'node:util';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { publishRelease } from '../../../../tools/backoffice/release-store.js';
import { startTestBackoffice, type TestRoute } from '../../../../tools/backoffice/test-support/backoffice-server.js';
import type { AppUpdateEvent } from '#shared/core/update/app-update-event.js';
import { AppUpdateInfo } from '#shared/core/update/app-update-info.js';
import { captureLog } from '#server/test-support/log-capture.js';
import { AppUpdateInstaller } from './app-update-installer.js';
import { newSigner, writeFakePackage, writeInstallDir, writeReleaseFolder, type Signer } from './test-support/fake-release.js';

const runningAsRoot = process.getuid?.() === 0;
const run = promisify(execFile);

describe('AppUpdateInstaller on real files and a real back-office', () => {
  let tmp: string;
  let signer: Signer;
  let installDir: string;
  let running: string;
  let backoffice: Awaited<ReturnType<typeof startTestBackoffice>>;
  let restarts: number;
  let route: TestRoute | undefined;
  let log: ReturnType<typeof captureLog>;

  beforeEach(async () => {
    tmp = await mkdtemp(path.join(os.tmpdir(), 'kds-installer-'));
    signer = newSigner();
    installDir = path.join(tmp, 'install');
    running = await writeInstallDir(installDir, signer);
    route = undefined;
    backoffice = await startTestBackoffice(path.join(tmp, 'backoffice'), (req, res) => route?.(req, res) ?? false);
    restarts = 0;
    log = captureLog();
  });
  afterEach(async () => {
    log.restore();
    await backoffice.close();
    await chmod(installDir, 0o755).catch(() => undefined);
    await rm(tmp, { recursive: true, force: true });
  });

  async function publish(options: { signedBy?: Signer; version?: string; build?: number } = {}): Promise<AppUpdateInfo> {
    const out = path.join(tmp, 'out');
    await mkdir(out, { recursive: true });
    const file = await writeFakePackage(out, options.version ?? '1.1.0', options.build ?? 2, signer, options.signedBy);
    const release = await publishRelease(path.join(tmp, 'backoffice'), {
      packagePath: file,
      signaturePath: `${file}.sig`,
      platform: 'test',
      versionName: '1.1.0',
      buildNumber: 2,
      forceUpdate: false,
      releaseNotes: null,
    });
    return new AppUpdateInfo('1.1.0', 2n, false, `${backoffice.url}/api/app-version/packages/${release.file}`, undefined);
  }

  async function install(info: AppUpdateInfo, appRoot = running): Promise<AppUpdateEvent[]> {
    const events: AppUpdateEvent[] = [];
    const installer = new AppUpdateInstaller({ dataDir: path.join(tmp, 'data'), appRoot, restart: () => restarts++, idleTimeoutMs: 1000 });
    await installer.install(info, (event) => events.push(event));
    return events;
  }

  const kinds = (events: AppUpdateEvent[]): string[] => [...new Set(events.map((e) => e.kind))];

  async function expectUntouched(): Promise<void> {
    expect(await readlink(path.join(installDir, 'current'))).toBe(path.join('releases', '1.0.0-1'));
    expect(await readdir(path.join(installDir, 'releases'))).toEqual(['1.0.0-1']);
    expect(restarts).toBe(0);
    await expect(readdir(path.join(tmp, 'data', 'updates'))).rejects.toThrow();
  }

  test('a package of the same signer is unpacked beside the running one, current switches, then a restart', async () => {
    const events = await install(await publish());
    expect(kinds(events)).toEqual(['downloading', 'installing', 'installationDone']);
    expect(events.at(-2)).toEqual({ kind: 'installing' });
    expect(events.filter((e) => e.kind === 'downloading').at(-1)).toEqual({ kind: 'downloading', progress: '100' });
    expect(await readlink(path.join(installDir, 'current'))).toBe(path.join('releases', '1.1.0-2'));
    expect(await readFile(path.join(installDir, 'current', 'marker.txt'), 'utf8')).toBe('1.1.0-2');
    expect((await readdir(path.join(installDir, 'releases'))).sort()).toEqual(['1.0.0-1', '1.1.0-2']);
    expect(await readFile(path.join(running, 'marker.txt'), 'utf8')).toBe('1.0.0-1');
    expect(restarts).toBe(1);
    expect(log.lines).toEqual([]);
  });

  test.each([['another signer', { signedBy: newSigner() }, 'installationError']])(
    'a package signed by %s is refused and nothing changes',
    async (_name, options, kind) => {
      const events = await install(await publish(options));
      expect(events.at(-1)).toEqual({ kind });
      await expectUntouched();
    },
  );

  test.each([
    [
      'a published checksum that does not match',
      async (): Promise<void> => {
        const dir = path.join(tmp, 'backoffice', 'app-releases');
        const [file] = (await readdir(dir)).filter((f) => f.endsWith('.sha256'));
        await writeFile(path.join(dir, file ?? ''), `${'0'.repeat(64)}\n`);
      },
      'checksumError',
    ],
    [
      'a missing signature',
      async (): Promise<void> => {
        const dir = path.join(tmp, 'backoffice', 'app-releases');
        for (const f of (await readdir(dir)).filter((n) => n.endsWith('.sig'))) await rm(path.join(dir, f));
      },
      'installationError',
    ],
    [
      'a download cut short',
      async (): Promise<void> => {
        route = (req: http.IncomingMessage, res: http.ServerResponse) => {
          if (!(req.url ?? '').endsWith('.tar.gz')) return false;
          res.writeHead(200, { 'content-length': '1000' });
          res.write(Buffer.alloc(300));
          setTimeout(() => res.destroy(), 50);
          return true;
        };
      },
      'downloadError',
    ],
  ])('%s ends with the event of its kind and nothing changes', async (_name, spoil, kind) => {
    const info = await publish();
    await spoil();
    const events = await install(info);
    expect(events.at(-1)).toEqual({ kind });
    expect(events).not.toContainEqual({ kind: 'installationDone' });
    await expectUntouched();
  });

  test.each([
    ['plain http to another host', 'http://192.0.2.1/p.tar.gz'],
    ['not an address', 'nonsense'],
  ])('a package address over %s is not fetched', async (_name, url) => {
    expect(await install(new AppUpdateInfo('1.1.0', 2n, false, url, undefined))).toEqual([{ kind: 'downloadError' }]);
    await expectUntouched();
  });

  test('an install directory it cannot write: permission not granted', async () => {
    const info = await publish();
    // The install runs in a process that may not write there. Root writes anywhere, so as root
    // the process runs without capabilities (setpriv): the folder's mode bits then hold for it too.
    const data = path.join(tmp, 'data');
    await mkdir(data, { recursive: true });
    await chmod(installDir, 0o555);
    const script = [
      process.execPath,
      '--import',
      'tsx',
      path.join(import.meta.dirname, 'test-support', 'run-installer.ts'),
      data,
      running,
      info.downloadUrl,
    ];
    const [command = '', ...args] = runningAsRoot ? ['setpriv', '--inh-caps=-all', '--bounding-set=-all', ...script] : script;
    const { stdout } = await run(command, args, { env: { ...process.env, HOME: data } }).finally(() => chmod(installDir, 0o755));
    const result = JSON.parse(stdout) as { events: AppUpdateEvent[]; restarted: boolean };
    expect(result.events.at(-1)).toEqual({ kind: 'permissionNotGranted' });
    expect(result.restarted).toBe(false);
    await expectUntouched();
  });

  test('run from a plain checkout: refused with a log line saying why', async () => {
    const checkout = path.join(tmp, 'checkout');
    await writeReleaseFolder(checkout, '1.0.0', 1, signer);
    const events = await install(await publish(), checkout);
    expect(events.at(-1)).toEqual({ kind: 'installationError' });
    expect(log.lines).toEqual([
      expect.stringMatching(/^\[AppUpdate\] instalación rechazada: el servicio no se ejecuta desde una instalación .*install-to/),
    ]);
    await expectUntouched();
  });

  test('a second install while one runs gets "already running"', async () => {
    const info = await publish();
    const installer = new AppUpdateInstaller({ dataDir: path.join(tmp, 'data'), appRoot: running, restart: () => restarts++ });
    const first: AppUpdateEvent[] = [];
    const second: AppUpdateEvent[] = [];
    const done = installer.install(info, (e) => first.push(e));
    await installer.install(info, (e) => second.push(e));
    await done;
    expect(second).toEqual([{ kind: 'alreadyRunning' }]);
    expect(first.at(-1)).toEqual({ kind: 'installationDone' });
    expect(restarts).toBe(1);
  });
});
