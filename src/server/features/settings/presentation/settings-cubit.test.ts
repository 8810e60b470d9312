/*
 * Exercises SettingsCubit over the real repository, data source and a temporary SQLite store, with
 * only the network address faked. Tests call the cubit, then compare its state, the stored records
 * and the log lines; some first write records straight into the collection or the file, to get
 * content the cubit would not save. `storage` and `network` are replaced before each test and read
 * when cubitOn runs, so a cubit has to be built inside a test. The last group gives
 * NetworkInfoImpl hand-made interface lists.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultAllergenWords } from '#shared/features/orders/domain/ticket-words.js';
import { SettingsModel } from '#shared/features/settings/data/settings-model.js';
import { GetSettings } from '#shared/features/settings/domain/usecases/get-settings.js';
import { SaveSettings } from '#shared/features/settings/domain/usecases/save-settings.js';
import { SettingsState } from '#shared/features/settings/presentation/settings-state.js';
import type { KdsDatabase } from '#server/core/storage/database.js';
import { IsarStorageService } from '#server/core/storage/isar-storage-service.js';
import { setDebugLogSink } from '#server/core/utils/debug-log.js';
import { openTempStorage } from '#server/features/orders/data/test-support/store-harness.js';
import { NetworkInfo, NetworkInfoImpl } from '../data/network-info.js';
import { SettingsLocalDataSourceImpl } from '../data/settings-local-datasource.js';
import { SettingsRepositoryImpl } from '../data/settings-repository-impl.js';
import { SettingsCubit } from './settings-cubit.js';
import { storedCollections } from '#server/stored-collections.js';

/** The log lines written while `run` runs. */
async function logged(run: () => Promise<void>): Promise<string[]> {
  const lines: string[] = [];
  const restore = setDebugLogSink((line) => lines.push(line));
  // The sink is shared by all logging code, so it is put back even when `run` throws; otherwise
  // later tests would write into this array.
  try {
    await run();
  } finally {
    restore();
  }
  return lines;
}

class FixedNetwork extends NetworkInfo {
  /**
   * Mutable, so a test can take the address away from a cubit that is already built.
   */
  address: string | undefined = '192.168.1.50';
  async wifiIPv4(): Promise<string | undefined> {
    return this.address;
  }
}

let storage: Awaited<ReturnType<typeof openTempStorage>>;
let network: FixedNetwork;

/**
 * Each call makes a new repository, whose memory of the last reported problem starts empty. Both
 * use cases share it, so loads and saves reach the same store.
 */
function cubitOn(service: IsarStorageService): SettingsCubit {
  const repository = new SettingsRepositoryImpl(new SettingsLocalDataSourceImpl(service));
  return new SettingsCubit(new GetSettings(repository), new SaveSettings(repository), network);
}

beforeEach(async () => {
  storage = await openTempStorage();
  network = new FixedNetwork();
});
afterEach(async () => {
  await storage.dispose();
});

/**
 * Reads the store past the cubit, to tell what was written from what the state shows.
 */
const records = () => storage.storage.db.collection('SettingsModel').all();

describe('SettingsCubit', () => {
  it('keeps the defaults on first run and writes nothing until a change', async () => {
    const cubit = cubitOn(storage.storage);
    // With no record the load emits nothing, so the state is still the one the cubit was
    // constructed with.
    await cubit.onGetSettings();
    expect(cubit.state.settings.toFields()).toEqual({
      isLightMode: true,
      warningColorTime: 240,
      lateColorTime: 420,
      wifiIp: '',
      allergenWords: defaultAllergenWords,
    });
    expect(records()).toEqual([]);
  });

  it('leaves one record after changes, reading each back', async () => {
    const cubit = cubitOn(storage.storage);
    await cubit.onChangeTheme();
    expect(cubit.state.settings.isLightMode).toBe(false);
    // The second toggle undoes the first: true, false, then true again, which is the value
    // expected in the record.
    await cubit.onChangeTheme();
    // 600 and 500 are above the minimums of 240 and 420, so reading back raises neither, although
    // the warning now comes after the late threshold.
    await cubit.onChangeWarningTime(600);
    await cubit.onChangeLateTime(500);
    expect(records()).toHaveLength(1);
    expect(records()[0]?.isLightMode).toBe(true);
    // Thresholds are not checked against each other here.
    expect(cubit.state.settings.lateColorTime).toBe(500);
    expect(cubit.state.settings.warningColorTime).toBe(600);
  });

  it('keeps the address across saves and when the platform has none', async () => {
    const cubit = cubitOn(storage.storage);
    await cubit.getKitchenScreenIp();
    expect(cubit.state.settings.wifiIp).toBe('192.168.1.50');
    // A save is followed by a reload, and the loaded record carries no address; the cubit puts
    // back the one in its state.
    await cubit.onChangeWarningTime(300);
    expect(cubit.state.settings.wifiIp).toBe('192.168.1.50');
    await cubit.onChangeTheme();
    expect(cubit.state.settings.toFields()).toEqual({
      isLightMode: false,
      warningColorTime: 300,
      lateColorTime: 420,
      wifiIp: '192.168.1.50',
      allergenWords: defaultAllergenWords,
    });
    // The saved model did carry the address, but the record layout reads this field as a fixed
    // value whatever was written.
    expect(records()[0]?.wifiIp).toBe('');
    // Without an address the cubit passes null to copyWith, which keeps the current value instead
    // of clearing it.
    network.address = undefined;
    await cubit.getKitchenScreenIp();
    expect(cubit.state.settings.wifiIp).toBe('192.168.1.50');
  });

  // These differ from the defaults and lie above both minimums, so they show that a record was
  // loaded and come back unchanged.
  const stored = { isLightMode: false, warningColorTime: 300, lateColorTime: 600, wifiIp: '' };
  const store = (db: KdsDatabase): void => void db.writeTxn(() => db.collection('SettingsModel').put(new SettingsModel(stored)));
  // Reduces a state to plain values, so states compare by content.
  const fields = (state: SettingsState) => [state.settings.toFields(), state.errorMessage];

  it.each<[string, (cubit: SettingsCubit) => Promise<void>]>([
    ['onGetSettings', (cubit) => cubit.onGetSettings()],
    ['onChangeTheme', (cubit) => cubit.onChangeTheme()],
    ['onChangeWarningTime', (cubit) => cubit.onChangeWarningTime(300)],
    ['onChangeLateTime', (cubit) => cubit.onChangeLateTime(500)],
  ])('%s on a failing storage publishes the empty error message and keeps the settings', async (_, operation) => {
    // Never opened: the failure is the holder's first state, announced although it equals the initial one.
    const unopened = cubitOn(new IsarStorageService(storedCollections, '/nonexistent-kds-dir'));
    const announced: SettingsState[] = [];
    // Listening begins before the operation, so every state it emits is counted. A failed save
    // does not go on to reload, hence a single announcement for the changes as well.
    unopened.listen((state) => announced.push(state));
    await operation(unopened);
    expect(announced.map(fields)).toEqual([[new SettingsState().settings.toFields(), '']]);

    // Settings loaded, then the database goes away: the loaded ones stay in force.
    store(storage.storage.db);
    const loaded = cubitOn(storage.storage);
    await loaded.onGetSettings();
    // The load has to come before the close: the test needs settings in the state that the failing
    // operation could spoil.
    storage.storage.db.close();
    await operation(loaded);
    expect(fields(loaded.state)).toEqual([{ ...stored, allergenWords: defaultAllergenWords }, '']);
  });

  it('reads a stored record with the stored values and an empty address', async () => {
    const db = storage.storage.db;
    // Stored with an address on purpose: the expected result shows that reading ignores it.
    db.writeTxn(() =>
      db
        .collection('SettingsModel')
        .put(new SettingsModel({ isLightMode: false, warningColorTime: 300, lateColorTime: 600, wifiIp: '10.0.0.1' })),
    );
    const cubit = cubitOn(storage.storage);
    await cubit.onGetSettings();
    expect(cubit.state.settings.toFields()).toEqual({
      isLightMode: false,
      warningColorTime: 300,
      lateColorTime: 600,
      wifiIp: '',
      allergenWords: defaultAllergenWords,
    });
  });

  // The columns are the stored warning and late times, then the two expected after reading. Each
  // is raised on its own: 500 and 419 become 500 and 420, though the warning then exceeds the late
  // time.
  it.each<[string, number, number, number, number]>([
    ['both thresholds below their minimums', 1, 2, 240, 420],
    ['only the warning threshold', 60, 900, 240, 900],
    ['only the late threshold', 500, 419, 500, 420],
  ])('raises %s to the minimum when read, with one log line', async (_case, warning, late, warningRead, lateRead) => {
    const db = storage.storage.db;
    db.writeTxn(() => db.collection('SettingsModel').put(new SettingsModel({ warningColorTime: warning, lateColorTime: late })));
    const cubit = cubitOn(storage.storage);
    // Two reads of the same record give the same message, and the repository logs it again only
    // when it changes, so one line is expected.
    const lines = await logged(async () => {
      await cubit.onGetSettings();
      await cubit.onGetSettings();
    });
    expect(cubit.state.settings.warningColorTime).toBe(warningRead);
    expect(cubit.state.settings.lateColorTime).toBe(lateRead);
    expect(lines).toEqual([
      `SettingsRepository: umbrales guardados por debajo del mínimo (advertencia ${warning} s, retraso ${late} s); se usan ${warningRead} s y ${lateRead} s`,
    ]);
  });

  it.each<[string, string]>([
    ['text that is not JSON', '{"isLightMode": fal'],
    ['JSON that is not an object', '[1, 2]'],
  ])('starts with the defaults from a damaged record (%s), logs it once, and a save repairs it', async (_case, doc) => {
    const db = storage.storage.db;
    // Light mode is saved as false, the opposite of the default, so the defaults seen later cannot
    // have come from this record.
    db.writeTxn(() => db.collection('SettingsModel').put(new SettingsModel({ isLightMode: false })));
    storage.storage.db.close();
    const raw = new Database(path.join(storage.storage.directory, 'default.sqlite'));
    // Writes the document column directly, past the record layout, which is how unreadable text
    // gets into the table.
    raw.prepare('UPDATE "SettingsModel" SET doc = ?').run(doc);
    raw.close();
    // A new service reads the edited file from the same directory; init must finish before a cubit
    // uses its database.
    const reopened = new IsarStorageService(storedCollections, storage.storage.directory);
    await reopened.init();
    const cubit = cubitOn(reopened);
    const lines = await logged(async () => {
      await cubit.onGetSettings();
      await cubit.onGetSettings();
    });
    expect(cubit.state.settings.toFields()).toEqual(new SettingsState().settings.toFields());
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^SettingsRepository: los ajustes guardados no se pueden leer \(.+\); se usan los valores por defecto$/);
    // Starting from the default, true, the toggle saves false. The state shows false only if both
    // the save and the reload after it succeed, so the damaged text is gone.
    await cubit.onChangeTheme();
    expect(cubit.state.settings.isLightMode).toBe(false);
    // The test opened this service itself, so it also closes it before the temporary storage is
    // disposed of.
    reopened.db.close();
  });
});

describe('NetworkInfoImpl', () => {
  // wifiIPv4 reads only the address, the internal flag and the family; the other fields are
  // filler.
  const iface = (address: string, internal = false, family: 'IPv4' | 'IPv6' = 'IPv4') =>
    ({ address, internal, family, netmask: '', mac: '', cidr: null }) as never;

  it.each<[string, Record<string, unknown[]>, string | undefined]>([
    [
      'a wireless interface first',
      { lo: [iface('127.0.0.1', true)], eth0: [iface('10.0.0.2')], wlan0: [iface('192.168.1.7')] },
      '192.168.1.7',
    ],
    [
      'otherwise the first non-internal IPv4',
      { lo: [iface('127.0.0.1', true)], eth0: [iface('fe80::1', false, 'IPv6'), iface('10.0.0.2')] },
      '10.0.0.2',
    ],
    ['none without such an interface', { lo: [iface('127.0.0.1', true)] }, undefined],
  ])('gives %s', async (_case, interfaces, expected) => {
    const info = new NetworkInfoImpl(() => interfaces as never);
    expect(await info.wifiIPv4()).toBe(expected);
  });
});
