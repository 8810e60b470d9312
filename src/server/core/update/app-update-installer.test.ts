/*
 * Runs AppUpdateInstaller against real temporary folders and a local HTTP back-office, and checks
 * what an install leaves behind. A test publishes a signed package, may then spoil what the server
 * answers through `route`, and installs it with limits small enough to hit quickly. The outcome is
 * read from four places: the emitted events, the captured log, the restart counter and the install
 * folder. State shared by the helpers (`route`, `freeBytes`, `offLoopback`, `restarts`) is reset
 * before each test, so a test changes it after that reset and before calling `install`.
 */
import { chmod, mkdir, mkdtemp, readdir, readFile, readlink, rm, writeFile } from 'node:fs/promises';
import type http from 'node:http';
import { execFile } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import os from 'node:os';
import { promisify } from 'node:util';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { publishRelease } from '#server/backoffice/release-store.js';
import { startTestBackoffice, type TestRoute } from '#server/backoffice/test-support/backoffice-server.js';
import type { AppUpdateEvent } from '#shared/core/update/app-update-event.js';
import { AppUpdateInfo } from '#shared/core/update/app-update-info.js';
import { captureLog } from '#server/test-support/log-capture.js';
import { AppUpdateInstaller } from './app-update-installer.js';
import { readTrial } from './update-trial.js';
import { newSigner, writeFakePackage, writeInstallDir, writeReleaseFolder, type Signer } from './test-support/fake-release.js';

/**
 * `getuid` does not exist on Windows; the result is then undefined and this is false.
 */
const runningAsRoot = process.getuid?.() === 0;
/**
 * Resolves with the captured output and rejects when the process exits with a code other than
 * zero, so a crashed child fails the test by itself.
 */
const run = promisify(execFile);

describe('AppUpdateInstaller on real files and a real back-office', () => {
  let tmp: string;
  let signer: Signer;
  let installDir: string;
  let running: string;
  let backoffice: Awaited<ReturnType<typeof startTestBackoffice>>;
  let restarts: number;
  // Looked up on each request, so a test can set it after the server has started. Unset, the
  // server's hook gets false, the same answer a route gives for requests it leaves alone.
  let route: TestRoute | undefined;
  let log: ReturnType<typeof captureLog>;

  beforeEach(async () => {
    tmp = await mkdtemp(path.join(os.tmpdir(), 'kds-installer-'));
    signer = newSigner();
    installDir = path.join(tmp, 'install');
    running = await writeInstallDir(installDir, signer);
    route = undefined;
    // Declared further down as a const, which is fine here: hooks run after the whole describe
    // body has been evaluated. It is emptied in place because `loopbackFetch` pushes into this
    // same array.
    offLoopback.length = 0;
    freeBytes = 2 ** 40;
    backoffice = await startTestBackoffice(path.join(tmp, 'backoffice'), (req, res) => route?.(req, res) ?? false);
    restarts = 0;
    log = captureLog();
  });
  afterEach(async () => {
    log.restore();
    await backoffice.close();
    // Deleting the entries of a folder needs write permission on it, so the mode goes back before
    // the removal in case a test left it read-only. A folder that was not created is no reason to
    // fail the cleanup.
    await chmod(installDir, 0o755).catch(() => undefined);
    await rm(tmp, { recursive: true, force: true });
  });

  /** Publishes a package (its own version and build: `version`, `build`) offered as 1.1.0 build 2 unless `offer` says otherwise. */
  async function publish(
    options: { signedBy?: Signer; version?: string; build?: number; offer?: { version: string; build: bigint } } = {},
  ): Promise<AppUpdateInfo> {
    // Three versions are kept apart here: the one inside the package, the one the release is
    // published under (fixed at 1.1.0 build 2) and the one offered to the installer. Tests make
    // them disagree to see that the installer believes the package.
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
    const offer = options.offer ?? { version: '1.1.0', build: 2n };
    // Built by hand, not fetched from the update check, so an offer can claim any version while
    // its address still leads to the real package.
    return new AppUpdateInfo(offer.version, offer.build, false, `${backoffice.url}/api/app-version/packages/${release.file}`, undefined);
  }

  /** The data disk as the installer sees it: plenty of room unless a test says otherwise. */
  let freeBytes = 2 ** 40;

  // Runs one install to its end and returns its events in order. `limits` is spread last and
  // overrides the defaults below; without it, the installer's own size and total time limits
  // apply.
  async function install(
    info: AppUpdateInfo,
    appRoot = running,
    limits: { maxPackageBytes?: number; totalTimeoutMs?: number } = {},
  ): Promise<AppUpdateEvent[]> {
    const events: AppUpdateEvent[] = [];
    const installer = new AppUpdateInstaller({
      dataDir: path.join(tmp, 'data'),
      appRoot,
      restart: () => restarts++,
      idleTimeoutMs: 1000,
      reserveBytes: 64 * 1024 * 1024,
      // Reads the variable at call time, so a value set by the test just before installing is the
      // one seen.
      freeBytes: () => Promise.resolve(freeBytes),
      fetch: loopbackFetch,
      ...limits,
    });
    // A refused or failed install still resolves: the installer turns the error into an event and
    // a log line. Callers therefore look at the last event and do not expect a rejection.
    await installer.install(info, (event) => events.push(event));
    return events;
  }

  // A Set keeps first-seen order, so many progress events collapse into one entry: downloading 0,
  // 40, 100, then installing gives ['downloading', 'installing'].
  const kinds = (events: AppUpdateEvent[]): string[] => [...new Set(events.map((e) => e.kind))];

  // Checks that a failed install left no trace: the link and the release list are as they were, no
  // restart was asked for, no trial was recorded and the download folder is gone. The folder check
  // relies on `readdir` rejecting for a missing folder.
  async function expectUntouched(): Promise<void> {
    expect(await readlink(path.join(installDir, 'current'))).toBe(path.join('releases', '1.0.0-1'));
    expect(await readdir(path.join(installDir, 'releases'))).toEqual(['1.0.0-1']);
    expect(restarts).toBe(0);
    await expect(readdir(path.join(tmp, 'data', 'updates'))).rejects.toThrow();
    expect(await readTrial(installDir)).toBeUndefined();
  }

  /** One log line, with the reason. */
  function expectOneLogLine(reason: RegExp): void {
    // Comparing the whole array also fails on a second line, so a failure reported twice is
    // caught.
    expect(log.lines).toEqual([expect.stringMatching(/^\[AppUpdate\] instalación (fallida|rechazada): /)]);
    expect(log.lines[0]).toMatch(reason);
  }

  test('a package of the same signer is unpacked beside the running one, put on trial, current switches, then a restart', async () => {
    const events = await install(await publish());
    // "installation done" is for the new build to say, once it is up (see AppUpdateSession.outcome).
    expect(kinds(events)).toEqual(['downloading', 'installing']);
    expect(events.at(-1)).toEqual({ kind: 'installing' });
    // The trial holds folder names, not paths, with the release to go back to as `previous`.
    expect(await readTrial(installDir)).toEqual({ previous: '1.0.0-1', next: '1.1.0-2', startedAt: expect.any(String) });
    expect(events.filter((e) => e.kind === 'downloading').at(-1)).toEqual({ kind: 'downloading', progress: '100' });
    expect(await readlink(path.join(installDir, 'current'))).toBe(path.join('releases', '1.1.0-2'));
    // Read through the link, which shows that it resolves to the unpacked files and not merely
    // that its text is right.
    expect(await readFile(path.join(installDir, 'current', 'marker.txt'), 'utf8')).toBe('1.1.0-2');
    expect((await readdir(path.join(installDir, 'releases'))).sort()).toEqual(['1.0.0-1', '1.1.0-2']);
    expect(await readFile(path.join(running, 'marker.txt'), 'utf8')).toBe('1.0.0-1');
    expect(restarts).toBe(1);
    expect(log.lines).toEqual(['[AppUpdate] instalada la versión 1.1.0-2; se reinicia para probarla']);
  });

  // The first row fails on the signature, before unpacking; the others carry a good signature and
  // fail on the version read from the package. With offer 9.9.9 build 99 and package 0.9.0 build
  // 1, the mismatch is reported first. In the build 0 row the offered build is not above 0, so it
  // is not compared; the texts match, and the refusal comes from 0 <= 1, the running build.
  test.each([
    ['signed by another signer', { signedBy: newSigner() }, /no está firmado por el firmante/],
    [
      'of an older build offered as a newer one',
      { version: '0.9.0', build: 1, offer: { version: '9.9.9', build: 99n } },
      /es la versión 0.9.0 \(compilación 1\), no la ofrecida 9.9.9 \(compilación 99\)/,
    ],
    ['of another version than the offer', { version: '1.2.0', build: 2 }, /no la ofrecida 1.1.0/],
    ['of another build than the offer', { version: '1.1.0', build: 3 }, /no la ofrecida 1.1.0 \(compilación 2\)/],
    [
      'of an older build, offered as it is',
      { version: '0.9.0', build: 0, offer: { version: '0.9.0', build: 0n } },
      /no es más nueva que la 1 en marcha/,
    ],
    ['of the running build', { version: '1.0.0', build: 1, offer: { version: '1.0.0', build: 1n } }, /no es más nueva que la 1 en marcha/],
  ])('a package %s is refused with a log line and nothing changes', async (_name, options, reason) => {
    const events = await install(await publish(options));
    expect(events.at(-1)).toEqual({ kind: 'installationError' });
    expectOneLogLine(reason);
    await expectUntouched();
  });

  // Each row gives a step that spoils the published release or the server's answers, and the kind
  // of the last event it must lead to. The steps run inside the test, after the reset of `route`.
  test.each([
    [
      'a published checksum that does not match',
      async (): Promise<void> => {
        const dir = path.join(tmp, 'backoffice', 'app-releases');
        // The back-office folder is new for each test, so one checksum file is there. Were there
        // none, the write below would hit the folder itself and fail the test.
        const [file] = (await readdir(dir)).filter((f) => f.endsWith('.sha256'));
        // Well formed, with 64 hex digits, so that what fails is the comparison and not the
        // reading of the file.
        await writeFile(path.join(dir, file ?? ''), `${'0'.repeat(64)}\n`);
      },
      'checksumError',
    ],
    [
      'a missing signature',
      async (): Promise<void> => {
        // Download and checksum still succeed without the signature, so the refusal comes later
        // and counts as an installation error, not a download error.
        const dir = path.join(tmp, 'backoffice', 'app-releases');
        for (const f of (await readdir(dir)).filter((n) => n.endsWith('.sig'))) await rm(path.join(dir, f));
      },
      'installationError',
    ],
    [
      'a download cut short',
      async (): Promise<void> => {
        route = (req: http.IncomingMessage, res: http.ServerResponse) => {
          // The checksum and signature addresses end in .sha256 and .sig, so they pass by this
          // route and are served as usual.
          if (!(req.url ?? '').endsWith('.tar.gz')) return false;
          // Promises 1000 bytes, sends 300 and drops the connection after 50 ms, well before the
          // 1000 ms idle limit could end the download instead.
          res.writeHead(200, { 'content-length': '1000' });
          res.write(Buffer.alloc(300));
          setTimeout(() => res.destroy(), 50);
          return true;
        };
      },
      'downloadError',
    ],
    ['a redirect of the package to plain http', redirectTo('.tar.gz', 'http://192.0.2.1/p.tar.gz'), 'downloadError'],
    ['a redirect of the signature to plain http', redirectTo('.sig', 'http://192.0.2.1/p.tar.gz.sig'), 'downloadError'],
    [
      'an endless body',
      async (): Promise<void> => {
        route = (req, res) => {
          if (!(req.url ?? '').endsWith('.tar.gz')) return false;
          // No length is declared, so the limit can be noticed only by counting what arrives. At
          // 64 KiB per write, 2 MiB is reached after 32 writes, far sooner than the 5 s total
          // limit.
          res.writeHead(200);
          const timer = setInterval(() => res.write(Buffer.alloc(64 * 1024)), 5);
          // Stops the writes once the installer hangs up; the timer would otherwise go on after
          // the test.
          res.on('close', () => clearInterval(timer));
          return true;
        };
      },
      'downloadError',
    ],
    [
      'a body larger than it says',
      async (): Promise<void> => {
        route = (req, res) => {
          if (!(req.url ?? '').endsWith('.tar.gz')) return false;
          // The declared and the sent size agree: 3 MiB against the 2 MiB limit the test passes.
          res.writeHead(200, { 'content-length': String(3 * 1024 * 1024) });
          res.end(Buffer.alloc(3 * 1024 * 1024));
          return true;
        };
      },
      'downloadError',
    ],
    [
      'a body over the limit that then stalls',
      async (): Promise<void> => {
        route = (req, res) => {
          if (!(req.url ?? '').endsWith('.tar.gz')) return false;
          // Compressed on the wire, so that the limit is passed only once it is unpacked.
          const gz = gzipSync(Buffer.alloc(3 * 1024 * 1024));
          // Twice the real length keeps the response open after the data, so its end cannot be
          // what finishes the download. 3 MiB of zeros shrink to a few KiB, far below the limit on
          // the wire.
          res.writeHead(200, { 'content-length': String(gz.length * 2), 'content-encoding': 'gzip' });
          res.write(gz);
          return true;
        };
      },
      'downloadError',
    ],
  ])('%s ends with the event of its kind, one log line, and nothing changes', async (_name, spoil, kind) => {
    // Published before spoiling, because some steps alter or delete the files that publishing
    // wrote.
    const info = await publish();
    await spoil();
    const events = await install(info, running, { maxPackageBytes: 2 * 1024 * 1024, totalTimeoutMs: 5000 });
    expect(events.at(-1)).toEqual({ kind });
    expect(events).not.toContainEqual({ kind: 'installationDone' });
    expect(log.lines).toHaveLength(1);
    // The refused redirect target must not even be asked for; an attempt would have been recorded
    // here and would also have ended as a failed download.
    expect(offLoopback).toEqual([]);
    await expectUntouched();
  });

  test('a body that trickles in, a byte at a time, ends at the total limit although it never idles', async () => {
    const info = await publish();
    route = (req, res) => {
      if (!(req.url ?? '').endsWith('.tar.gz')) return false;
      res.writeHead(200, { 'content-length': '100000' });
      // One byte each 50 ms stays far inside the 1000 ms idle limit, while 100000 bytes would take
      // over 80 minutes. The 800 ms total limit is what ends it, and the log shows it as 1 s.
      const timer = setInterval(() => res.write(Buffer.alloc(1)), 50);
      res.on('close', () => clearInterval(timer));
      return true;
    };
    const events = await install(info, running, { totalTimeoutMs: 800 });
    expect(events.at(-1)).toEqual({ kind: 'downloadError' });
    expectOneLogLine(/la descarga pasó de 1 s/);
    await expectUntouched();
  });

  test('an offer that declares its size gets no byte more', async () => {
    const info = await publish();
    // The last argument is the declared package size. The installer takes the smaller of it and
    // its own cap, here 100 bytes against 64 MiB.
    const events = await install(new AppUpdateInfo(info.latestVersion, info.buildNumber, false, info.downloadUrl, undefined, 100));
    expect(events.at(-1)).toEqual({ kind: 'downloadError' });
    expectOneLogLine(/más que el límite de 100/);
    await expectUntouched();
  });

  test("a download that would eat into the data disk's reserve stops, and the reserve is kept", async () => {
    const info = await publish();
    // Just enough room for the reserve and half of what the package needs.
    freeBytes = 64 * 1024 * 1024 + 100;
    const events = await install(info);
    expect(events.at(-1)).toEqual({ kind: 'downloadError' });
    expectOneLogLine(/quedarían menos de 67108864 bytes libres/);
    await expectUntouched();
  });

  // The single expected event matters: the address is checked before the first progress event, so
  // no 'downloading' comes ahead of the error.
  test.each([
    ['plain http to another host', 'http://192.0.2.1/p.tar.gz'],
    ['not an address', 'nonsense'],
  ])('a package address over %s is not fetched', async (_name, url) => {
    expect(await install(new AppUpdateInfo('1.1.0', 2n, false, url, undefined))).toEqual([{ kind: 'downloadError' }]);
    expectOneLogLine(/dirección no permitida/);
    await expectUntouched();
  });

  /** Addresses the installer asked for beyond loopback; none is ever contacted. */
  const offLoopback: string[] = [];
  /** fetch for loopback only, and only with redirects left to the caller, who must check each hop. */
  const loopbackFetch: typeof fetch = (input, init) => {
    const url = new URL(input instanceof Request ? input.url : input.toString());
    // With automatic redirects, fetch would follow a hop by itself and the installer would not see
    // the address. Rejecting here makes such a call fail the tests that install successfully.
    if (init?.redirect !== 'manual') return Promise.reject(new Error('fetch sin redirect: manual'));
    // `hostname` keeps the brackets of an IPv6 address, hence '[::1]'.
    if (!['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)) {
      offLoopback.push(url.toString());
      return Promise.reject(new Error(`fuera de loopback: ${url.toString()}`));
    }
    return fetch(input, init);
  };

  /** A route that sends the files whose name ends in `suffix` elsewhere. */
  function redirectTo(suffix: string, location: string): () => Promise<void> {
    // Sets the route only when the returned step runs. The table calls `redirectTo` while tests
    // are being collected, and a route set then would be wiped by `beforeEach`.
    return () => {
      route = (req, res) => {
        // Compares the path without its query, since the second request ends in ?hop=1 and would
        // not match on the raw address. The base only makes the relative address parseable.
        if (!new URL(req.url ?? '/', 'http://x').pathname.endsWith(suffix)) return false;
        // One hop over loopback first: every hop is checked, not only the first.
        if (!(req.url ?? '').includes('hop=1')) {
          res.writeHead(302, { location: `${req.url ?? ''}?hop=1` }).end();
          return true;
        }
        res.writeHead(302, { location }).end();
        return true;
      };
      return Promise.resolve();
    };
  }

  test('an install directory it cannot write: permission not granted', async () => {
    const info = await publish();
    // The install runs in a process that may not write there. Root writes anywhere, so as root
    // the process runs without capabilities (setpriv): the folder's mode bits then hold for it too.
    const data = path.join(tmp, 'data');
    await mkdir(data, { recursive: true });
    // Set after publishing and only on the install folder; the data folder stays writable, so the
    // download itself can succeed.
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
    // The mode is restored even when the child fails, and before the checks below look into the
    // folder. The back-office goes on serving the package from this process meanwhile.
    const { stdout } = await run(command, args, { env: { ...process.env, HOME: data } }).finally(() => chmod(installDir, 0o755));
    // Only the last output line is parsed, so anything printed before the result does no harm.
    const result = JSON.parse(stdout.trim().split('\n').at(-1) ?? '') as { events: AppUpdateEvent[]; restarted: boolean };
    expect(result.events.at(-1)).toEqual({ kind: 'permissionNotGranted' });
    // Reported by the child, because `restarts` counts in this process and cannot see a restart
    // asked for over there.
    expect(result.restarted).toBe(false);
    await expectUntouched();
  });

  test('run from a plain checkout: refused with a log line saying why', async () => {
    const checkout = path.join(tmp, 'checkout');
    // A complete release folder with the same signer's key, so the signature passes and the
    // refusal is due to where the build runs from.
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
    // Both calls need the same instance, since the running flag belongs to it. No limits are
    // given, so the defaults apply, including the real free space on the disk.
    const installer = new AppUpdateInstaller({ dataDir: path.join(tmp, 'data'), appRoot: running, restart: () => restarts++ });
    const first: AppUpdateEvent[] = [];
    const second: AppUpdateEvent[] = [];
    // Not awaited on purpose: `install` sets its running flag before its first await, so the next
    // call is certain to find it set.
    const done = installer.install(info, (e) => first.push(e));
    await installer.install(info, (e) => second.push(e));
    await done;
    expect(second).toEqual([{ kind: 'alreadyRunning' }]);
    // Checked as one line among others, because the first install also logs its success.
    expect(log.lines).toContain('[AppUpdate] instalación rechazada: ya hay una instalación en marcha');
    expect(first.at(-1)).toEqual({ kind: 'installing' });
    expect(restarts).toBe(1);
  });
});
