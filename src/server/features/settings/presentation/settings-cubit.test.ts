import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SettingsModel } from '#shared/features/settings/data/settings-model.js';
import { GetSettings } from '#shared/features/settings/domain/usecases/get-settings.js';
import { SaveSettings } from '#shared/features/settings/domain/usecases/save-settings.js';
import { SettingsState } from '#shared/features/settings/presentation/settings-state.js';
import type { KdsDatabase } from '#server/core/utils/database.js';
import { IsarStorageService } from '#server/core/utils/isar-storage-service.js';
import { openTempStorage } from '#server/features/orders/data/test-support/store-harness.js';
import { NetworkInfo, NetworkInfoImpl } from '../data/network-info.js';
import { SettingsLocalDataSourceImpl } from '../data/settings-local-datasource.js';
import { SettingsRepositoryImpl } from '../data/settings-repository-impl.js';
import { SettingsCubit } from './settings-cubit.js';
import { storedCollections } from '#server/stored-collections.js';

class FixedNetwork extends NetworkInfo {
  address: string | undefined = '192.168.1.50';
  async wifiIPv4(): Promise<string | undefined> {
    return this.address;
  }
}

let storage: Awaited<ReturnType<typeof openTempStorage>>;
let network: FixedNetwork;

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

const records = () => storage.storage.db.collection('SettingsModel').all();

describe('SettingsCubit', () => {
  it('keeps the defaults on first run and writes nothing until a change', async () => {
    const cubit = cubitOn(storage.storage);
    await cubit.onGetSettings();
    expect(cubit.state.settings.toFields()).toEqual({ isLightMode: true, warningColorTime: 240, lateColorTime: 420, wifiIp: '' });
    expect(records()).toEqual([]);
  });

  it('leaves one record after changes, reading each back', async () => {
    const cubit = cubitOn(storage.storage);
    await cubit.onChangeTheme();
    expect(cubit.state.settings.isLightMode).toBe(false);
    await cubit.onChangeTheme();
    await cubit.onChangeLateTime(100);
    expect(records()).toHaveLength(1);
    expect(records()[0]?.isLightMode).toBe(true);
    // Thresholds are not checked against each other here.
    expect(cubit.state.settings.lateColorTime).toBe(100);
    expect(cubit.state.settings.warningColorTime).toBe(240);
  });

  it('clears the address on every save and keeps it when the platform has none', async () => {
    const cubit = cubitOn(storage.storage);
    await cubit.getKitchenScreenIp();
    expect(cubit.state.settings.wifiIp).toBe('192.168.1.50');
    await cubit.onChangeWarningTime(300);
    expect(cubit.state.settings.wifiIp).toBe('');
    await cubit.getKitchenScreenIp();
    network.address = undefined;
    await cubit.getKitchenScreenIp();
    expect(cubit.state.settings.wifiIp).toBe('192.168.1.50');
  });

  const stored = { isLightMode: false, warningColorTime: 60, lateColorTime: 90, wifiIp: '' };
  const store = (db: KdsDatabase): void => void db.writeTxn(() => db.collection('SettingsModel').put(new SettingsModel(stored)));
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
    unopened.listen((state) => announced.push(state));
    await operation(unopened);
    expect(announced.map(fields)).toEqual([[new SettingsState().settings.toFields(), '']]);

    // Settings loaded, then the database goes away: the loaded ones stay in force.
    store(storage.storage.db);
    const loaded = cubitOn(storage.storage);
    await loaded.onGetSettings();
    storage.storage.db.close();
    await operation(loaded);
    expect(fields(loaded.state)).toEqual([stored, '']);
  });

  it('reads a stored record with the stored values and an empty address', async () => {
    const db = storage.storage.db;
    db.writeTxn(() =>
      db
        .collection('SettingsModel')
        .put(new SettingsModel({ isLightMode: false, warningColorTime: 60, lateColorTime: 90, wifiIp: '10.0.0.1' })),
    );
    const cubit = cubitOn(storage.storage);
    await cubit.onGetSettings();
    expect(cubit.state.settings.toFields()).toEqual({ isLightMode: false, warningColorTime: 60, lateColorTime: 90, wifiIp: '' });
  });
});

describe('NetworkInfoImpl', () => {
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
