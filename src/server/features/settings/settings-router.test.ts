/*
 * Calls the settings router in process over a data directory and checks what survives a restart.
 * signedInSettings starts a bridge, signs in and collects every state that watch delivers; tests
 * make a change, then wait for the newest state to show it. A restart is stopAll followed by
 * signedInSettings on the same directory, and the damaged-list cases edit the SQLite file in
 * between.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settingsStateFromData } from '#shared/bridge/codec.js';
import { defaultAllergenWords } from '#shared/features/orders/domain/ticket-words.js';
import type { SettingsState } from '#shared/features/settings/presentation/settings-state.js';
import { IsarStorageService } from '#server/core/storage/isar-storage-service.js';
import { createCaller, signInWithTestAccount, startTestBridge, type TestBridge } from '#server/test-support/bridge-harness.js';
import { captureLog, waitFor } from '#server/test-support/log-capture.js';
import { tempDataDir } from '#server/test-support/service-harness.js';
import { createSettingsRouter } from './settings-router.js';

// The settings router called in process, as a signed-in screen of the device would call it.
const started: TestBridge[] = [];
const cleanups: (() => void)[] = [];
let log: ReturnType<typeof captureLog>;

/**
 * Subscriptions end before their bridges stop. Both arrays are emptied on the way, so a test can
 * call this halfway and the final hook then stops only what was started since.
 */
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

/** The device signed in on a registry over `dataDir`, and its settings router as the device calls it. */
async function signedInSettings(dataDir: string) {
  const bridge = await startTestBridge(dataDir);
  started.push(bridge);
  const device = createCaller(bridge.router)(bridge.context());
  await signInWithTestAccount(device);
  const settings = createCaller(createSettingsRouter(bridge.deps, bridge.access))(bridge.context());
  const states: SettingsState[] = [];
  const sub = (await settings.watch()).subscribe({ next: (d) => states.push(settingsStateFromData(d)) });
  cleanups.push(() => sub.unsubscribe());
  // Waits for the first state, so `last` is defined once a test gets the screen.
  await waitFor(() => states.length > 0, 3000, 'settings state');
  return {
    bridge,
    settings,
    // A getter, because states keep arriving: a plain property would stay at the state present on
    // return.
    get last() {
      return states[states.length - 1];
    },
  };
}

describe('settings', () => {
  it('keeps theme and thresholds across a restart, with one record after quick changes', async () => {
    const dataDir = tempDataDir();
    const screen = await signedInSettings(dataDir);
    expect(screen.last?.settings.isLightMode).toBe(true);
    await screen.settings.changeTheme();
    await waitFor(() => screen.last?.settings.isLightMode === false, 3000, 'dark theme');
    // Two quick changes: each starts from the settings published at its call.
    await Promise.all([screen.settings.changeLateTime({ seconds: 600 }), screen.settings.changeWarningTime({ seconds: 300 })]);
    // Each save clears and writes in one transaction, so one record is left whichever of the two
    // finishes last.
    expect(screen.bridge.db.collection('SettingsModel').count()).toBe(1);
    // Both quick changes save a full copy of the settings, so the warning change may have written
    // the earlier late time over 600. Setting it again makes the value certain before the restart.
    await screen.settings.changeLateTime({ seconds: 600 });
    await waitFor(() => screen.last?.settings.lateColorTime === 600, 3000, 'late threshold');
    const before = screen.last?.settings;

    await stopAll();
    const after = await signedInSettings(dataDir);
    await waitFor(() => after.last?.settings.lateColorTime === 600, 3000, 'settings reloaded');
    expect(after.last?.settings.equals(before)).toBe(true);
    expect(after.last?.settings.isLightMode).toBe(false);
    expect(after.bridge.db.collection('SettingsModel').count()).toBe(1);
  });

  it('keeps the allergen list as saved, tidied, across a restart, and refuses a list beyond the bounds', async () => {
    const dataDir = tempDataDir();
    const screen = await signedInSettings(dataDir);
    expect(screen.last?.settings.allergenWords).toEqual(defaultAllergenWords);
    // Four entries become two: outer spaces are trimmed, inner runs shrink to one space, the blank
    // entry is dropped, and 'Piñones' counts as a repeat of 'piñones'.
    await screen.settings.changeAllergenWords({ words: ['  piñones ', 'frutos   secos', '', 'Piñones'] });
    await waitFor(() => screen.last?.settings.allergenWords.length === 2, 3000, 'allergen list saved');
    expect(screen.last?.settings.allergenWords).toEqual(['piñones', 'frutos secos']);
    const tooMany = Array.from({ length: 201 }, (_, i) => `palabra ${i}`);
    // Both oversized lists are rejected with an error, and the two words saved before must still
    // be there after the restart.
    await expect(screen.settings.changeAllergenWords({ words: tooMany })).rejects.toThrow();
    await expect(screen.settings.changeAllergenWords({ words: ['x'.repeat(61)] })).rejects.toThrow();

    await stopAll();
    const after = await signedInSettings(dataDir);
    expect(after.last?.settings.allergenWords).toEqual(['piñones', 'frutos secos']);
    expect(after.bridge.db.collection('SettingsModel').count()).toBe(1);
  });

  // Each edit is an SQLite expression that yields the new document. json() inserts a real array;
  // without it, 'huevo' goes in as a plain text.
  it.each<[string, string]>([
    ['a record from before the list', `json_remove(doc, '$.wordsForAllergens')`],
    ['a list that is a text', `json_set(doc, '$.wordsForAllergens', 'huevo')`],
    ['a list holding a number', `json_set(doc, '$.wordsForAllergens', json('["soja", 3]'))`],
    ['a list holding an empty word', `json_set(doc, '$.wordsForAllergens', json('["soja", ""]'))`],
  ])('reads %s as the default words, keeping the other settings', async (_case, edit) => {
    const dataDir = tempDataDir();
    const screen = await signedInSettings(dataDir);
    // Neither the words nor the theme saved here is a default, so default words with a dark theme
    // afterwards show that only the list was replaced.
    await screen.settings.changeAllergenWords({ words: ['piñones'] });
    await screen.settings.changeTheme();
    await waitFor(() => screen.last?.settings.isLightMode === false, 3000, 'dark theme');
    // The path is taken from the running bridge, which is then stopped so that the file is edited
    // with no bridge open on it.
    const file = path.join(screen.bridge.registry.get(IsarStorageService).directory, 'default.sqlite');
    await stopAll();
    const raw = new Database(file);
    raw.prepare(`UPDATE "SettingsModel" SET doc = ${edit}`).run();
    raw.close();

    const after = await signedInSettings(dataDir);
    expect(after.last?.settings.allergenWords).toEqual(defaultAllergenWords);
    expect(after.last?.settings.isLightMode).toBe(false);
  });
});
