/*
 * Tests the update flow from the offer to the installation, with fakes in place of the service,
 * dialogs, installer and authentication. The flow tests record the order of calls, the installer
 * tests replay event sequences and check result, log and final progress, and the routing tests
 * drive a fake clock. Failures are expected to end in a log line, a false result or silence, not
 * in a rejected promise.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { AppUpdateEvent } from '#shared/core/update/app-update-event.js';
import { AppUpdateInfo } from '#shared/core/update/app-update-info.js';
import { AppUpdateDialogAction } from './app-update-dialogs.js';
import { AppUpdateFlow } from './app-update-flow.js';
import { AppUpdateProgressValue, type AppUpdateProgress } from './app-update-progress.js';
import { downloadAndInstall, tryDownloadAndInstall, type PackageInstaller } from './install-app-update.js';
import { settleRoutingForUpdate, type AuthStatusSource } from './settle-routing.js';

const info = (forceUpdate: boolean): AppUpdateInfo => new AppUpdateInfo('2.0.0', 2n, forceUpdate, 'https://bo/p', undefined);

describe('AppUpdateFlow.run', () => {
  // Builds a flow whose collaborators only note their names in `calls`, so a test can compare the
  // whole sequence; `lines` collects the log.
  function flow(options: { offered?: AppUpdateInfo; answers?: (AppUpdateDialogAction | undefined)[]; checkFails?: boolean }) {
    const calls: string[] = [];
    const lines: string[] = [];
    // Copied because `shift` below consumes the answers, and the rows of the table must stay
    // intact.
    const answers = [...(options.answers ?? [])];
    const subject = new AppUpdateFlow({
      service: {
        check: async () => {
          calls.push('check');
          if (options.checkFails === true) throw new Error('sin conexión');
          return { info: options.offered };
        },
      },
      settleRouting: async () => void calls.push('settle'),
      confirmUpdate: async () => {
        calls.push('confirm');
        // An exhausted list gives undefined, the same as a dialog closed without a choice.
        return answers.shift();
      },
      currentContext: () => ({ locationKey: 'k' }),
      installUpdate: async () => void calls.push('install'),
      log: (line) => lines.push(line),
    });
    return { subject, calls, lines };
  }

  // Routing is settled before each question, including the repeated one. A forced offer closed
  // without a choice is asked a second time and then dropped, whereas an explicit "Más tarde" ends
  // the run at once even when forced.
  test.each([
    ['nothing offered', { offered: undefined }, ['check']],
    ['"Actualizar ahora"', { offered: info(false), answers: [AppUpdateDialogAction.updateNow] }, ['check', 'settle', 'confirm', 'install']],
    ['"Más tarde" on a forced offer', { offered: info(true), answers: [AppUpdateDialogAction.later] }, ['check', 'settle', 'confirm']],
    ['optional closed without a choice (or no screen)', { offered: info(false), answers: [undefined] }, ['check', 'settle', 'confirm']],
    [
      'forced closed without a choice twice',
      { offered: info(true), answers: [undefined, undefined] },
      ['check', 'settle', 'confirm', 'settle', 'confirm'],
    ],
    [
      'forced closed once, then accepted',
      { offered: info(true), answers: [undefined, AppUpdateDialogAction.updateNow] },
      ['check', 'settle', 'confirm', 'settle', 'confirm', 'install'],
    ],
  ])('%s', async (_name, options, expected) => {
    const { subject, calls, lines } = flow(options);
    await subject.run();
    expect(calls).toEqual(expected);
    expect(lines).toEqual([]);
    expect(subject.running).toBe(false);
  });

  test('a run asked for while one is under way returns at once; an error is logged and clears running', async () => {
    const { subject, calls } = flow({ offered: info(false), answers: [AppUpdateDialogAction.later] });
    // Left unawaited so that the flow is still under way; `running` has to be true as soon as
    // `run` returns its promise.
    const first = subject.run();
    expect(subject.running).toBe(true);
    await subject.run();
    await first;
    expect(calls.filter((c) => c === 'check')).toHaveLength(1);

    // `run` resolves although the check throws; the error shows up only in the log.
    const failing = flow({ checkFails: true });
    await failing.subject.run();
    expect(failing.lines).toEqual(['[AppUpdate] flujo omitido: sin conexión']);
    expect(failing.subject.running).toBe(false);
  });
});

describe('downloadAndInstall', () => {
  /** An installer that replays `events` (an Error is an error on the channel; 'end' ends it). */
  function scripted(events: (AppUpdateEvent | Error | 'end')[]): PackageInstaller & { cancelled: boolean } {
    const installer = {
      cancelled: false,
      // The events are delivered before `install` returns, so the code under test must cope with
      // an outcome that arrives before it holds the subscription.
      install(handlers: Parameters<PackageInstaller['install']>[0]) {
        for (const event of events) {
          if (event === 'end') handlers.onEnd();
          else if (event instanceof Error) handlers.onError(event);
          else handlers.onEvent(event);
        }
        // Sets the flag on the installer itself, where the test can read it afterwards.
        return { cancel: () => void (installer.cancelled = true) };
      },
    };
    return installer;
  }

  // Each row gives the events, the expected result, the log lines and the last progress. The end
  // of the sequence counts as success only after `installing`: the same end during a download
  // gives false. Progress starts at 0 percent, loses its percentage on `installing`, and keeps its
  // last value on an error, as with 10 before `checksumError`.
  test.each<[string, (AppUpdateEvent | Error | 'end')[], boolean, string[], AppUpdateProgress]>([
    [
      'installation done',
      [{ kind: 'downloading', progress: '37.6' }, { kind: 'installing' }, { kind: 'installationDone' }],
      true,
      [],
      { installing: true, percent: undefined },
    ],
    ['the sequence ends right after installing', [{ kind: 'installing' }, 'end'], true, [], { installing: true, percent: undefined }],
    [
      'the sequence ends while downloading',
      [{ kind: 'downloading', progress: '50' }, 'end'],
      false,
      [],
      { installing: false, percent: 50 },
    ],
    [
      'a progress text that is not a number',
      [{ kind: 'downloading', progress: 'n/a' }, 'end'],
      false,
      [],
      { installing: false, percent: 0 },
    ],
    ['canceled', [{ kind: 'canceled' }], false, ['[AppUpdate] descarga cancelada'], { installing: false, percent: 0 }],
    [
      'a cancel after the answer changes nothing',
      [{ kind: 'installationDone' }, { kind: 'canceled' }],
      true,
      [],
      { installing: false, percent: 0 },
    ],
    [
      'an error kind',
      [{ kind: 'downloading', progress: '10' }, { kind: 'checksumError' }],
      false,
      ['[AppUpdate] error OTA: checksumError'],
      { installing: false, percent: 10 },
    ],
    ['already running', [{ kind: 'alreadyRunning' }], false, ['[AppUpdate] error OTA: alreadyRunning'], { installing: false, percent: 0 }],
    [
      'an error on the channel',
      [new Error('socket cerrado')],
      false,
      ['[AppUpdate] error OTA: socket cerrado'],
      { installing: false, percent: 0 },
    ],
  ])('%s', async (_name, events, success, lines, finalProgress) => {
    const progress = new AppUpdateProgressValue();
    const log: string[] = [];
    const installer = scripted(events);
    expect(await downloadAndInstall(installer, progress, (line) => log.push(line))).toBe(success);
    expect(log).toEqual(lines);
    expect(progress.value).toEqual(finalProgress);
    // The subscription must be cancelled on every outcome, success included.
    expect(installer.cancelled).toBe(true);
  });
});

// Here `install` itself throws instead of reporting through `onError`, which
// `tryDownloadAndInstall` has to catch; the log prefix differs from that of a channel error.
test('an installer that cannot start is logged as an update error and fails', async () => {
  const log: string[] = [];
  const installer: PackageInstaller = {
    install: () => {
      throw new Error('sin puente');
    },
  };
  expect(await tryDownloadAndInstall(installer, new AppUpdateProgressValue(), (line) => log.push(line))).toBe(false);
  expect(log).toEqual(['[AppUpdate] error de actualización: sin puente']);
});

describe('settleRoutingForUpdate', () => {
  // Restores the real clock even after a failed test, so that fake timers do not reach the next
  // one.
  afterEach(() => {
    vi.useRealTimers();
  });

  function auth(status: string): AuthStatusSource & { announce: (status: string) => void } {
    const listeners = new Set<(state: { status: string }) => void>();
    const source = {
      state: { status },
      stream: {
        listen: (listener: (state: { status: string }) => void) => {
          listeners.add(listener);
          return { cancel: () => void listeners.delete(listener) };
        },
      },
      announce: (next: string) => {
        // The state changes before the listeners are told, so one that reads `state` sees the new
        // status.
        source.state = { status: next };
        // Iterates over a copy, since a listener may cancel itself while it is being called.
        for (const l of [...listeners]) l({ status: next });
      },
    };
    return source;
  }

  test.each([
    ['settled at once', 'authenticated', undefined, 0],
    ['verifying until signed in', 'verifying', 'authenticated', 0],
    ['verifying too long: gives up after 15 s', 'verifying', undefined, 15_000],
  ])('%s, then two frames', async (_name, status, next, waitMs) => {
    // Has to come before the call under test, or its timeout would run on the real clock.
    vi.useFakeTimers();
    const source = auth(status);
    let frames = 0;
    let done = false;
    const settled = settleRoutingForUpdate(() => source, { nextFrame: async () => void frames++ }).then(() => (done = true));
    // Stops 1 ms short of the limit, at 14,999 ms, to show that the wait is still on; the later
    // step of 1 ms reaches 15,000. Advancing by 0 still lets pending promises run before the next
    // status is announced.
    await vi.advanceTimersByTimeAsync(waitMs === 0 ? 0 : waitMs - 1);
    if (waitMs > 0) expect(done).toBe(false);
    if (next !== undefined) source.announce(next);
    await vi.advanceTimersByTimeAsync(1);
    await settled;
    expect(frames).toBe(2);
  });

  test('an error while waiting is ignored', async () => {
    let frames = 0;
    // The getter throws at once, so no timeout is involved and the real clock will do; both frames
    // are still awaited.
    await settleRoutingForUpdate(
      () => {
        throw new Error('no registrado');
      },
      { nextFrame: async () => void frames++ },
    );
    expect(frames).toBe(2);
  });
});
