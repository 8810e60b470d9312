/*
 * Runs pairing end to end: the device issues a code, a client on another host trades it for a
 * secret, and a client presenting that secret is let in until the pairing is revoked. Device calls
 * go straight to the router, while screens use real WebSocket connections. The tests share one
 * service, one data directory and one clock that only moves forward, so each test asks for its own
 * code and looks for its own pairing at the end of the list. Clients are collected as they are
 * opened and closed after each test.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { TRPCClient } from '@trpc/client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ScreenAccessData } from '#shared/bridge/pairing-codec.js';
import { refusedCodeMessage, waitBeforeRetryMessage } from '../features/pairing/domain/screen-pairing-repository.js';
import { AuthCubit } from '../features/authentication/presentation/auth-cubit.js';
import { captureLog, waitFor } from '../test-support/log-capture.js';
import { bridgeClient, startTestService, tempDataDir, type TestService } from '../test-support/service-harness.js';
import { signInWithTestAccount } from '#server/test-support/bridge-harness.js';
import { testAccount } from '../test-support/test-account.js';
import { signInOnDeviceMessage } from '../features/authentication/auth-router.js';
import { createBridgeCaller, createBridgeContext, type AppRouter } from './bridge-router.js';
import { KitchenSession } from './kitchen-session.js';
import { deviceOnlyMessage } from '../features/pairing/pairing-router.js';
import { notPairedMessage } from './screen-access-gate.js';

// The screen server listens on 127.0.0.2 and counts connections arriving there as from another
// host; the device itself is called in process with a loopback peer.
const remoteHost = '127.0.0.2';
/**
 * The service reads this object through pairingClock, so changing `now` moves time for the running
 * service, and a restarted one carries on from the same moment.
 */
const clock = { now: Date.parse('2026-03-02T10:00:00Z') };

async function start(dataDir: string): Promise<TestService> {
  return startTestService(dataDir, { screenHost: remoteHost, remoteScreenTestAddresses: [remoteHost], pairingClock: () => clock.now });
}

function deviceCaller(service: TestService) {
  return createBridgeCaller(service.running.router, createBridgeContext('127.0.0.1'));
}

async function newCode(service: TestService): Promise<string> {
  const answer = await deviceCaller(service).pairing.createCode();
  if (!answer.ok) throw new Error(answer.failure.message);
  return answer.value.code;
}

function statusOf(client: TRPCClient<AppRouter>): Promise<ScreenAccessData> {
  return new Promise((resolve, reject) => {
    const sub = client.pairing.status.subscribe(undefined, {
      onData: (status) => {
        resolve(status);
        // The status arrives over the socket after subscribe has returned, so `sub` is already
        // set. The in-process watches below may emit during subscribe and have to put this off.
        sub.unsubscribe();
      },
      onError: reject,
    });
  });
}

/** The device's list of paired screens, as its settings screen first receives it. */
async function pairedScreens(service: TestService): Promise<{ id: number; label: string }[]> {
  const screens = await createBridgeCaller(service.running.router, createBridgeContext('::1')).pairing.screens();
  return new Promise((resolve, reject) => {
    const sub = screens.subscribe({
      next: (answer) => {
        if (answer.ok) resolve(answer.value);
        else reject(new Error(answer.failure.message));
        // A value emitted during subscribe gets here before `sub` is assigned; the microtask runs
        // after the assignment.
        queueMicrotask(() => sub.unsubscribe());
      },
    });
  });
}

/** The hosts guessing, as the device's settings screen first receives them. */
async function guesses(service: TestService): Promise<{ host: string; attempts: number; lastAttemptAt: number }[]> {
  const watch = await deviceCaller(service).pairing.guesses();
  return new Promise((resolve) => {
    const sub = watch.subscribe({
      next: (list) => {
        resolve(list);
        queueMicrotask(() => sub.unsubscribe());
      },
    });
  });
}

const open: (() => void)[] = [];
/** A screen on another host; `from` is the loopback address it connects from (its host). */
function remoteScreen(service: TestService, secret?: string, from?: string): TRPCClient<AppRouter> {
  const { client, close } = bridgeClient(service.screenPort, remoteHost, secret, from);
  open.push(close);
  return client;
}

afterEach(() => {
  // splice(0) empties the list while handing it over, so a later test does not close the same
  // client again.
  for (const close of open.splice(0)) close();
});
// Past the wait that a wrong entry of an earlier case set for this host.
beforeEach(() => {
  // 61 s also outlasts the 60 s life of a code, so one left by an earlier case has expired.
  clock.now += 61_000;
});

describe('pairing a screen on another host', () => {
  const dataDir = tempDataDir();
  let service: TestService;
  beforeAll(async () => {
    service = await start(dataDir);
    const device = deviceCaller(service);
    // A paired screen may use the session only while the device is signed in; without this, paired
    // calls would be refused as signed out.
    await signInWithTestAccount(device);
  });
  afterAll(() => service.stop());

  it('refuses an unpaired screen everything but pairing, with the not-paired message', async () => {
    const screen = remoteScreen(service);
    expect(await statusOf(screen)).toBe('notPaired');
    for (const call of [screen.settings.getSettings.mutate(), screen.app.version.query(), screen.history.clearHistory.mutate()]) {
      await expect(call).rejects.toThrow(notPairedMessage);
    }
    await expect(screen.pairing.createCode.mutate()).rejects.toThrow(deviceOnlyMessage);
  });

  // Each function receives a fresh code and returns what the screen will enter, spoiling the code
  // on the way where needed. The wrong code is '000000' unless that is the real one, then
  // '000001', so it cannot match by chance. The expired case moves the clock exactly 60 s, which
  // is already too late.
  it.each([
    ['a wrong code', async (code: string) => (code === '000000' ? '000001' : '000000')],
    ['an expired code', async (code: string) => ((clock.now += 60_000), code)],
    ['a code already used', async (code: string) => (await pairWith(code), code)],
    ['a code replaced by a newer one', async (code: string) => (await newCode(service), code)],
  ])('refuses %s with the one answer for every refused code', async (_case, entryFor) => {
    const entry = await entryFor(await newCode(service));
    const screen = remoteScreen(service);
    expect(await screen.pairing.pair.mutate({ code: entry, label: 'Pase' })).toEqual({ ok: false, message: refusedCodeMessage });
    expect(await statusOf(screen)).toBe('notPaired');
  });

  // The client that pairs is not the one that uses the secret: a secret is presented when a
  // connection opens, so callers pass it to a new remoteScreen.
  async function pairWith(code: string, label = 'Tele del pase'): Promise<string> {
    const answer = await remoteScreen(service).pairing.pair.mutate({ code, label });
    if (!answer.ok) throw new Error(answer.message);
    return answer.secret;
  }

  it('a host guessing spends only its own tries: it is slowed down, then refused, and the code still pairs another host', async () => {
    const code = await newCode(service);
    const guesser = remoteScreen(service, undefined, '127.0.0.3');
    const wrong = code === '111111' ? '222222' : '111111';
    // Each round makes two tries: a wrong code that is checked, then the right one, refused
    // because the wait is running. Moving the clock by exactly the wait is enough for the next
    // entry to be checked, and the wait doubles each round.
    for (const waitS of [1, 2, 4, 8]) {
      expect(await guesser.pairing.pair.mutate({ code: wrong, label: '' })).toEqual({ ok: false, message: refusedCodeMessage });
      // Straight away again: refused unchecked, even with the right code.
      expect(await guesser.pairing.pair.mutate({ code, label: '' })).toEqual({ ok: false, message: waitBeforeRetryMessage(waitS * 1000) });
      clock.now += waitS * 1000;
    }
    // The fifth wrong entry that is checked. The clock then moves 16 s, the next doubling, so the
    // right code is no longer held back by a wait: it gets the refused-code message because this
    // host has used up its tries.
    expect(await guesser.pairing.pair.mutate({ code: wrong, label: '' })).toEqual({ ok: false, message: refusedCodeMessage });
    clock.now += 16_000;
    expect(await guesser.pairing.pair.mutate({ code, label: '' })).toEqual({ ok: false, message: refusedCodeMessage });
    // Four rounds of two tries plus the last two make 10, so tries refused unchecked are counted
    // as well.
    expect((await guesses(service))[0]).toEqual({ host: '127.0.0.3', attempts: 10, lastAttemptAt: clock.now });

    // Only 1 + 2 + 4 + 8 + 16 = 31 s have passed since the code was made, so it is still in force
    // for a host with no wrong tries.
    const answer = await remoteScreen(service, undefined, '127.0.0.4').pairing.pair.mutate({ code, label: 'Pase' });
    expect(answer.ok).toBe(true);
  });

  it('pairs with the right code: the secret lets the screen see the orders and use the session; only its hash is stored', async () => {
    const secret = await pairWith(await newCode(service));
    expect(Buffer.from(secret, 'base64url').length).toBeGreaterThanOrEqual(16);
    const screen = remoteScreen(service, secret);
    expect(await statusOf(screen)).toBe('paired');
    await expect(screen.settings.changeLateTime.mutate({ seconds: 600 })).resolves.toBeNull();
    const first = await new Promise<string>((resolve, reject) => {
      const sub = screen.orders.watch.subscribe(undefined, {
        onData: (event) => {
          resolve(event.type);
          sub.unsubscribe();
        },
        onError: reject,
      });
    });
    expect(first).toBe('state');

    const file = fs.readdirSync(dataDir).find((name) => name.endsWith('.sqlite'));
    const stored = service.db.collection('PairedScreenModel').all();
    // The hash covers the secret's text as the screen sends it, not the bytes it decodes to. The
    // last record is this test's, as earlier cases stored pairings in the same database.
    expect(stored.at(-1)?.secretHash).toBe(createHash('sha256').update(secret).digest('hex'));
    expect(stored.at(-1)?.label).toBe('Tele del pase');
    if (file !== undefined) expect(fs.readFileSync(path.join(dataDir, file)).includes(secret)).toBe(false);
  });

  it('refuses a sign-in from a paired screen, without asking the back-office, with at most one log line a minute', async () => {
    const secret = await pairWith(await newCode(service));
    const screen = remoteScreen(service, secret);
    expect(await statusOf(screen)).toBe('paired');
    // Capturing starts once the screen is paired and connected, so lines from those steps stay out
    // of the exact comparison below.
    const log = captureLog();
    try {
      for (let attempt = 0; attempt < 3; attempt++) {
        const answer = await screen.auth.signIn.mutate(testAccount);
        expect(answer).toEqual({ ok: false, failure: { kind: 'ServerFailure', message: signInOnDeviceMessage } });
      }
      expect(log.lines).toEqual([`AuthRouter: inicio de sesión rechazado desde 127.0.0.1: solo en el dispositivo`]);
    } finally {
      log.restore();
    }
    expect(service.registry.get(AuthCubit).state.status).toBe('authenticated');
  });

  it('revoking ends the screen connection at once and the screen is back to unpaired', async () => {
    const secret = await pairWith(await newCode(service), '');
    const screen = remoteScreen(service, secret);
    const ended = new Promise<void>((resolve) => {
      screen.orders.watch.subscribe(undefined, { onData: () => undefined, onError: () => resolve(), onComplete: () => resolve() });
    });
    const session = service.registry.get(KitchenSession);
    // Revoking before the watch is attached would not show that a live connection is ended.
    await waitFor(() => session.attachedScreens === 1, 2000, 'paired screen attached');
    const mine = (await pairedScreens(service)).at(-1);
    // Without a typed name the pairing is labelled with the browser's user agent (none here).
    expect(mine?.label).toBe('');
    expect(await deviceCaller(service).pairing.revoke({ id: mine?.id ?? -1 })).toEqual({ ok: true, value: null });
    await ended;
    await waitFor(() => session.attachedScreens === 0, 2000, 'revoked screen detached');
    // The same client, still holding its secret, gets its answer over a new connection, where the
    // secret no longer identifies a pairing.
    expect(await statusOf(screen)).toBe('notPaired');
    await expect(screen.settings.changeLateTime.mutate({ seconds: 600 })).rejects.toThrow(notPairedMessage);
    // A connection that still names the revoked pairing is refused too.
    const stale = createBridgeCaller(service.running.router, createBridgeContext('127.0.0.1', { asRemote: true, pairingId: mine?.id }));
    // The gate asks whether the pairing is active on each access, so an id accepted when the
    // connection opened does not outlive the revoke. asRemote keeps the loopback address from
    // counting as the device.
    await expect(stale.settings.changeLateTime({ seconds: 600 })).rejects.toThrow(notPairedMessage);
  });

  it('keeps a pairing across a restart of the service', async () => {
    const secret = await pairWith(await newCode(service));
    await service.stop();
    // The shared variable is reassigned so that afterAll stops the running service; the same
    // directory brings the stored pairings back.
    service = await start(dataDir);
    expect(await statusOf(remoteScreen(service, secret))).toBe('paired');
    // One added character matches no pairing, so the 'paired' above does come from the stored
    // secret.
    expect(await statusOf(remoteScreen(service, `${secret}x`))).toBe('notPaired');
  });
});
