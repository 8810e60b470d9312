/*
 * Drives the stations procedures over a temporary data folder and compares what `watch` delivers
 * with what the cubit and the database hold. `device` starts a bridge, subscribes and returns
 * helpers that read the newest setup, while `refusal` turns a rejected call into a code and
 * message to compare. Bridges and subscriptions are collected in module-level lists, which
 * `stopAll` empties after each test, or halfway through one to imitate a restart.
 */
import { TRPCError } from '@trpc/server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { stationSetupFromData } from '#shared/bridge/stations-codec.js';
import { maxStationRoutes, maxStations, type StationSetup } from '#shared/features/stations/domain/station.js';
import { StationRouteModel } from './data/station-models.js';
import { notPairedMessage, signedOutMessage } from '#server/screen/screen-access-gate.js';
import { createCaller, signInWithTestAccount, startTestBridge, type TestBridge } from '#server/test-support/bridge-harness.js';
import { captureLog, waitFor } from '#server/test-support/log-capture.js';
import { tempDataDir } from '#server/test-support/service-harness.js';

// The stations router called in process, as the device's settings screen and the screens call it.
const started: TestBridge[] = [];
/**
 * Undo steps, run newest first and before the bridges stop, so no subscription outlives its
 * bridge.
 */
const cleanups: (() => void)[] = [];
let log: ReturnType<typeof captureLog>;

/**
 * `splice(0)` empties each list as it is read. The restart test calls this itself, and the call in
 * `afterEach` then stops only the bridge started since.
 */
async function stopAll(): Promise<void> {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  for (const bridge of started.splice(0)) await bridge.stop();
}

beforeEach(() => {
  log = captureLog();
});
// The log is restored last, so lines written while the bridges stop are still captured.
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
    await signInWithTestAccount(caller);
  }
  const setups: StationSetup[] = [];
  // Each delivery is decoded as a screen would do it, so the tests compare setups that have been
  // through the codec.
  const sub = (await caller.stations.watch()).subscribe({ next: (data) => setups.push(stationSetupFromData(data)) });
  cleanups.push(() => sub.unsubscribe());
  // `watch` emits the current setup on subscribing, so one delivery is certain even when nothing
  // changes. After this wait `last` can be read without throwing.
  await waitFor(() => setups.length > 0, 3000, 'the first setup');
  return {
    bridge,
    stations: caller.stations,
    setups,
    // A getter, so each read gives the newest delivery. Copying it to a variable, as `before` does
    // in the tests, keeps that one setup for a later comparison.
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

/**
 * Gives the code and message of a tRPC error. Any other error is rethrown, so a crash does not
 * pass for a refusal, and a call that succeeds fails the test through the throw at the end.
 */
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
    // The outer spaces must be gone in the stored name: "  Fríos  " comes back as "Fríos".
    await screen.stations.add({ name: '  Fríos  ' });
    await waitFor(() => screen.last.stations.length === 2, 3000, 'two stations');
    expect(screen.names()).toEqual(['Plancha', 'Fríos']);
    // The first station made is the default one.
    expect(screen.last.defaultStationId).toBe(screen.idOf('Plancha'));
    // This id is 2^53 + 1, which a JavaScript number cannot hold: it would round to
    // 9007199254740992. Finding the same text after the restart shows that no step passed it
    // through a number.
    await screen.stations.setRoute({ productId: '9007199254740993', stationId: screen.idOf('Fríos') });
    await waitFor(() => screen.last.routes.size === 1, 3000, 'the route');
    const before = screen.last;

    // The first bridge must be stopped before a second one opens the same data folder.
    await stopAll();
    // No sign-in is needed here, since following the stations does not ask for one.
    const after = await device(dataDir, { signIn: false });
    expect(after.last.equals(before)).toBe(true);
    expect(after.last.routes.get('9007199254740993')).toBe(after.idOf('Fríos'));
  });

  it('is open to the device signed out, and refused to a screen that is not paired', async () => {
    const screen = await device(tempDataDir(), { signIn: false });
    expect(screen.last.stations).toEqual([]);
    // The same router with another peer address: the caller now counts as a screen on another
    // host, and it has no pairing.
    const remote = createCaller(screen.bridge.router)(screen.bridge.context('192.168.1.20'));
    expect(await refusal(remote.stations.watch())).toEqual(['FORBIDDEN', notPairedMessage]);
    expect(await refusal(screen.stations.add({ name: 'Plancha' }))).toEqual(['UNAUTHORIZED', signedOutMessage]);
    // Nobody is signed in here either, yet the answer is about pairing: for an unpaired screen
    // that refusal comes before the one for being signed out.
    expect(await refusal(remote.stations.add({ name: 'Plancha' }))).toEqual(['FORBIDDEN', notPairedMessage]);
  });
});

describe('changing the stations', () => {
  it('renames, marks the default, and on removing one drops its routes and moves the default to the first left', async () => {
    const screen = await device();
    for (const name of ['Plancha', 'Freidora', 'Fríos']) await screen.stations.add({ name });
    // The ids are read from the delivered setups with no wait, so this counts on each `add` having
    // reached the subscription by the time its call resolves.
    const [plancha, freidora, frios] = ['Plancha', 'Freidora', 'Fríos'].map((name) => screen.idOf(name));
    if (plancha === undefined || freidora === undefined || frios === undefined) throw new Error('no stations');
    // Inner runs of spaces shrink to one as well, giving "Freidora grande".
    await screen.stations.rename({ id: freidora, name: '  Freidora   grande ' });
    // The new name equals the old one apart from case. A station must not collide with itself when
    // names are compared.
    await screen.stations.rename({ id: plancha, name: 'PLANCHA' });
    await screen.stations.setDefault({ id: frios });
    await screen.stations.setRoute({ productId: '10', stationId: frios });
    await screen.stations.setRoute({ productId: '11', stationId: freidora });
    await screen.stations.setRoute({ productId: '12', stationId: frios });
    // A null station deletes the route. Products 10 and 11 keep theirs, so two of the three
    // remain.
    await screen.stations.setRoute({ productId: '12', stationId: null });
    await waitFor(() => screen.last.routes.size === 2, 3000, 'the routes');
    expect(screen.names()).toEqual(['PLANCHA', 'Freidora grande', 'Fríos']);
    expect(screen.last.defaultStationId).toBe(frios);

    // Fríos is both the default and the target of product 10, so one removal shows both effects:
    // the default moves to Plancha, and only the route of product 11 stays.
    await screen.stations.remove({ id: frios });
    await waitFor(() => screen.last.stations.length === 2, 3000, 'the removal');
    expect(screen.last.defaultStationId).toBe(plancha);
    expect([...screen.last.routes]).toEqual([['11', freidora]]);
    // Counts the stored rows, since a route left behind in the database might not show in the
    // setup.
    expect(screen.bridge.db.collection('StationRouteModel').count()).toBe(1);
  });

  // Each row holds a title, a builder of the input, the procedure and the expected message. The
  // builder gets Plancha's id because ids exist only once the stations are made: `plancha + 1` is
  // taken to be Fríos and `plancha + 9` nobody. Limits are tested one step beyond, as with 41
  // characters against 40, or 9223372036854775808, which is 2^63 and one more than a signed 64-bit
  // integer holds. A pattern stands where the wording is the validation library's.
  it.each<
    [
      string,
      (ids: { plancha: number }) => Record<string, unknown>,
      'add' | 'rename' | 'remove' | 'setDefault' | 'setRoute',
      string | RegExp,
    ]
  >([
    ['an empty name', () => ({ name: '   ' }), 'add', 'El nombre de la estación no puede estar vacío'],
    ['a name of 41 characters', () => ({ name: 'ñ'.repeat(41) }), 'add', 'El nombre de la estación admite hasta 40 caracteres'],
    ['a name another station has, in other case and accents', () => ({ name: ' plánchá ' }), 'add', 'Ya hay una estación "Plancha"'],
    ['a name far too long', () => ({ name: 'x'.repeat(10_000) }), 'add', /too_big|Too big|160/],
    ['a rename to a name taken', ({ plancha }) => ({ id: plancha + 1, name: 'PLANCHA' }), 'rename', 'Ya hay una estación "Plancha"'],
    [
      'a rename of a station that is not there',
      ({ plancha }) => ({ id: plancha + 9, name: 'Horno' }),
      'rename',
      'Esa estación ya no existe',
    ],
    ['a removal of a station that is not there', ({ plancha }) => ({ id: plancha + 9 }), 'remove', 'Esa estación ya no existe'],
    ['a default that is not there', ({ plancha }) => ({ id: plancha + 9 }), 'setDefault', 'Esa estación ya no existe'],
    [
      'a route to a station that is not there',
      ({ plancha }) => ({ productId: '10', stationId: plancha + 9 }),
      'setRoute',
      'Esa estación ya no existe',
    ],
    [
      'a product id beyond 64 bits',
      ({ plancha }) => ({ productId: '9223372036854775808', stationId: plancha }),
      'setRoute',
      'Identificador de producto no válido',
    ],
    ['a product id that is no integer', ({ plancha }) => ({ productId: '1e3', stationId: plancha }), 'setRoute', /regex|invalid|Invalid/i],
    ['a station id that is no integer', () => ({ id: 1.5 }), 'remove', /int|Invalid/i],
  ])('refuses %s, changing nothing', async (_case, input, call, message) => {
    const screen = await device();
    await screen.stations.add({ name: 'Plancha' });
    await screen.stations.add({ name: 'Fríos' });
    await waitFor(() => screen.last.stations.length === 2, 3000, 'two stations');
    const before = screen.last;
    // The procedure is picked by name and each takes a different input, so the cast gives them one
    // common signature. The validation at run time still applies.
    const [code, text] = await refusal(
      (screen.stations[call] as (input: unknown) => Promise<unknown>)(input({ plancha: screen.idOf('Plancha') })),
    );
    expect(code).toBe('BAD_REQUEST');
    if (typeof message === 'string') expect(text).toBe(message);
    else expect(text).toMatch(message);
    // Reads the cubit itself and not the last delivery, so a wrong change is seen even if it has
    // not reached the subscription.
    expect(screen.bridge.deps.stationsCubit.state.equals(before)).toBe(true);
  });

  it(`keeps to ${maxStations} stations and ${maxStationRoutes} routes, and still changes a route that is there`, async () => {
    const screen = await device();
    for (let i = 0; i < maxStations; i++) await screen.stations.add({ name: `Estación ${i}` });
    expect(await refusal(screen.stations.add({ name: 'Una más' }))).toEqual(['BAD_REQUEST', `Se admiten hasta ${maxStations} estaciones`]);
    const first = screen.idOf('Estación 0');
    const second = screen.idOf('Estación 1');
    // The routes written at once, as an installer's many changes would leave them.
    const db = screen.bridge.db;
    // These rows go straight to the database, past the cubit, which learns of them only through
    // the `load` below.
    db.writeTxn(() => {
      for (let id = 0; id < maxStationRoutes; id++)
        db.collection('StationRouteModel').put(new StationRouteModel({ productId: String(id), stationId: first }));
    });
    screen.bridge.deps.stationsCubit.load();
    await waitFor(() => screen.last.routes.size === maxStationRoutes, 3000, 'the routes');
    // The ids 0 to `maxStationRoutes - 1` are taken, so -1 would be a new row and is refused.
    expect(await refusal(screen.stations.setRoute({ productId: '-1', stationId: first }))).toEqual([
      'BAD_REQUEST',
      `Se admiten hasta ${maxStationRoutes} rutas de productos`,
    ]);
    // Product 7 already has a row, so the total does not grow and the change is accepted at the
    // limit.
    await screen.stations.setRoute({ productId: '7', stationId: second });
    // Clearing product 8 frees one place, which lets the -1 refused above in at the next call.
    await screen.stations.setRoute({ productId: '8', stationId: null });
    await screen.stations.setRoute({ productId: '-1', stationId: first });
    await waitFor(() => screen.last.routes.get('-1') === first, 3000, 'the freed place taken');
    expect(screen.last.routes.get('7')).toBe(second);
    // One row removed and one added: the total is back at the limit, and moving product 7 made no
    // second row.
    expect(db.collection('StationRouteModel').count()).toBe(maxStationRoutes);
  });
});
