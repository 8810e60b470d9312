/*
 * Checks how a screen's chosen view survives storage: first the text conversion alone, then the
 * cubit working through ScreenViewStorage. Small in-memory or throwing objects take the place of
 * the browser's storage, so each case decides what is read and whether a write succeeds. The
 * common rule is that bad or unreachable data falls back to the 'all' view instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { screenViewFromText, screenViewToText, type ScreenView } from './screen-view.js';
import { ScreenViewCubit, screenViewSaveFailedText } from './screen-view-cubit.js';
import { ScreenViewStorage, screenViewStorageKey } from './screen-view-storage.js';

/**
 * Like the browser's storage, `getItem` gives null for a missing key, which is the case the reader
 * treats as no choice made.
 */
function memoryStorage(initial: Record<string, string> = {}): Pick<Storage, 'getItem' | 'setItem'> & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return { data, getItem: (key) => data.get(key) ?? null, setItem: (key, value) => void data.set(key, value) };
}

describe('a stored view', () => {
  // The rows go from no text, through invalid JSON and JSON of the wrong shape, to views with a
  // bad field. A station id must be a safe integer: 3 is kept, while "3" is a string, 1.5 has a
  // fraction and 1e300 is beyond the safe range, so those three read as 'all'.
  it.each<[string | null, ScreenView]>([
    [null, { kind: 'all' }],
    ['', { kind: 'all' }],
    ['not json', { kind: 'all' }],
    ['null', { kind: 'all' }],
    ['[]', { kind: 'all' }],
    ['"pass"', { kind: 'all' }],
    ['{"kind":"all"}', { kind: 'all' }],
    ['{"kind":"pass"}', { kind: 'pass' }],
    ['{"kind":"pickup"}', { kind: 'pickup' }],
    ['{"kind":"station","stationId":3}', { kind: 'station', stationId: 3 }],
    ['{"kind":"station"}', { kind: 'all' }],
    ['{"kind":"station","stationId":"3"}', { kind: 'all' }],
    ['{"kind":"station","stationId":1.5}', { kind: 'all' }],
    ['{"kind":"station","stationId":1e300}', { kind: 'all' }],
    ['{"kind":"kitchen"}', { kind: 'all' }],
  ])('%j reads as %j', (text, view) => {
    expect(screenViewFromText(text)).toEqual(view);
  });

  it.each<ScreenView>([{ kind: 'all' }, { kind: 'pass' }, { kind: 'pickup' }, { kind: 'station', stationId: 12 }])(
    '%j reads back as itself',
    (view) => {
      expect(screenViewFromText(screenViewToText(view))).toEqual(view);
    },
  );
});

describe('ScreenViewCubit', () => {
  it('starts from the stored view and keeps each choice in the browser', () => {
    const storage = memoryStorage({ [screenViewStorageKey]: '{"kind":"pass"}' });
    const cubit = new ScreenViewCubit(new ScreenViewStorage(storage));
    expect(cubit.state.view).toEqual({ kind: 'pass' });
    cubit.onChooseView({ kind: 'station', stationId: 2 });
    expect(cubit.state.view).toEqual({ kind: 'station', stationId: 2 });
    // A second storage object over the same map plays the part of a reload: it can only know the
    // choice from the saved text.
    expect(new ScreenViewStorage(storage).load()).toEqual({ kind: 'station', stationId: 2 });
  });

  it('follows a choice the storage refuses until a reload, and says so', () => {
    // Reading works and finds nothing, so the cubit starts on 'all'; only the write throws.
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    const cubit = new ScreenViewCubit(new ScreenViewStorage(refusing));
    cubit.onChooseView({ kind: 'pass' });
    expect(cubit.state.view).toEqual({ kind: 'pass' });
    expect(cubit.state.errorMessage).toBe(screenViewSaveFailedText);
  });

  it('reads as "Todas" when the storage cannot be read at all', () => {
    const broken = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => undefined,
    };
    expect(new ScreenViewStorage(broken).load()).toEqual({ kind: 'all' });
    expect(new ScreenViewStorage(undefined).load()).toEqual({ kind: 'all' });
  });
});
