import { TRPCError } from '@trpc/server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { stationSetupFromData } from '#shared/bridge/stations-codec.js';
import type { StationSetup } from '#shared/features/stations/domain/station.js';
import { notPairedMessage, signedOutMessage } from '#server/screen/screen-access-gate.js';
import { createCaller, startTestBridge, type TestBridge } from '#server/test-support/bridge-harness.js';
import { captureLog, waitFor } from '#server/test-support/log-capture.js';
import { tempDataDir } from '#server/test-support/service-harness.js';
import { testAccount } from '#server/test-support/test-account.js';

// The stations router called in process, as the device's settings screen and the screens call it.
const started: TestBridge[] = [];
const cleanups: (() => void)[] = [];
let log: ReturnType<typeof captureLog>;

async function stopAll(): Promise<void> {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  for (const bridge of started.splice(0)) await bridge.stop();
}

beforeEach(() => {
  log = captureLog();
});
afterEach(async () => {
  await stopAll();
  log.restore();
});

/** A registry over `dataDir`, the device's caller (signed in unless told), and the setups `stations.watch` delivered. */
async function device(dataDir = tempDataDir(), { signIn = true } = {}) {
  const bridge = await startTestBridge(dataDir);
  started.push(bridge);
  const caller = createCaller(bridge.router)(bridge.context());
  if (signIn) {
    const result = await caller.auth.signIn(testAccount);
    if (!result.ok) throw new Error(`sign-in refused: ${result.failure.message}`);
    await caller.auth.loggedIn({ user: result.value });
  }
  const setups: StationSetup[] = [];
  const sub = (await caller.stations.watch()).subscribe({ next: (data) => setups.push(stationSetupFromData(data)) });
  cleanups.push(() => sub.unsubscribe());
  await waitFor(() => setups.length > 0, 3000, 'the first setup');
  return {
    bridge,
    stations: caller.stations,
    setups,
    get last(): StationSetup {
      const last = setups[setups.length - 1];
      if (last === undefined) throw new Error('no setup');
      return last;
    },
    names(): string[] {
      return this.last.stations.map((s) => s.name);
    },
    idOf(name: string): number {
      const station = this.last.stations.find((s) => s.name === name);
      if (station === undefined) throw new Error(`no station ${name}`);
      return station.id;
    },
  };
}

async function refusal(call: Promise<unknown>): Promise<[string, string]> {
  try {
    await call;
  } catch (error) {
    if (error instanceof TRPCError) return [error.code, error.message];
    throw error;
  }
  throw new Error('the call was not refused');
}

describe('stations.watch', () => {
  it('gives a fresh device no stations, then every change, and keeps them across a restart', async () => {
    const dataDir = tempDataDir();
    const screen = await device(dataDir);
    expect(screen.last.stations).toEqual([]);
    expect(screen.last.defaultStationId).toBeUndefined();

    await screen.stations.add({ name: 'Plancha' });
    await screen.stations.add({ name: '  Fríos  ' });
    await waitFor(() => screen.last.stations.length === 2, 3000, 'two stations');
    expect(screen.names()).toEqual(['Plancha', 'Fríos']);
    // The first station made is the default one.
    expect(screen.last.defaultStationId).toBe(screen.idOf('Plancha'));
    await screen.stations.setRoute({ productId: '9007199254740993', stationId: screen.idOf('Fríos') });
    await waitFor(() => screen.last.routes.size === 1, 3000, 'the route');
    const before = screen.last;

    await stopAll();
    const after = await device(dataDir, { signIn: false });
    expect(after.last.equals(before)).toBe(true);
    expect(after.last.routes.get('9007199254740993')).toBe(after.idOf('Fríos'));
  });

  it('is open to the device signed out, and refused to a screen that is not paired', async () => {
    const screen = await device(tempDataDir(), { signIn: false });
    expect(screen.last.stations).toEqual([]);
    const remote = createCaller(screen.bridge.router)(screen.bridge.context('192.168.1.20'));
    expect(await refusal(remote.stations.watch())).toEqual(['FORBIDDEN', notPairedMessage]);
    expect(await refusal(screen.stations.add({ name: 'Plancha' }))).toEqual(['UNAUTHORIZED', signedOutMessage]);
    expect(await refusal(remote.stations.add({ name: 'Plancha' }))).toEqual(['FORBIDDEN', notPairedMessage]);
  });
});
