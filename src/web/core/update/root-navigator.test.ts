/*
 * Drives a navigator through a fake router and a host that only records the list of open dialogs,
 * following one dialog closed with a value, one dropped by navigation and one asked for too late.
 * The last test uses the shared navigator, which nothing here attaches.
 */
import { expect, test } from 'vitest';
import { confirmOnCurrentScreen } from './app-update-flow.js';
import { AppUpdateInfo } from '#shared/core/update/app-update-info.js';
import { navigatorKey, RootNavigator, type NavigatorRouter, type OpenDialog } from './root-navigator.js';

function fakeRouter(): NavigatorRouter & { go: (key: string) => void } {
  const listeners = new Set<(state: { location: { key: string } }) => void>();
  const router = {
    state: { location: { key: 'a' } },
    subscribe: (listener: (state: { location: { key: string } }) => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    // The state changes before the listeners run, as a dialog's closing and `isShown` both depend
    // on the new key.
    go: (key: string) => {
      router.state = { location: { key } };
      for (const l of [...listeners]) l(router.state);
    },
  };
  return router;
}

test('dialogs follow their screen: none before the root is mounted, closed without a value when navigation replaces it', async () => {
  const navigator = new RootNavigator();
  expect(navigator.currentContext()).toBeUndefined();
  const router = fakeRouter();
  let shown: readonly OpenDialog[] = [];
  const detach = navigator.attach(router, { setDialogs: (dialogs) => (shown = dialogs) });
  const context = navigator.currentContext();
  if (context === undefined) throw new Error('no screen');

  const chosen = navigator.showDialog<string>(context, () => 'offer');
  expect(shown.map((d) => d.node)).toEqual(['offer']);
  // Closing removes the dialog and renders before it resolves, so the host's list is already empty
  // once `closed` is awaited.
  chosen.close('now');
  expect(await chosen.closed).toBe('now');
  expect(shown).toEqual([]);

  const dropped = navigator.showDialog<string>(context, () => 'offer');
  // The dialog was opened over key 'a'; moving to 'b' no longer matches, so the navigator closes
  // it with undefined.
  router.go('b');
  expect(await dropped.closed).toBeUndefined();
  expect(shown).toEqual([]);
  expect(navigator.isShown(context)).toBe(false);
  // A screen that is gone gets no dialog at all.
  expect(await navigator.showDialog<string>(context, () => 'late').closed).toBeUndefined();
  // The late dialog is handed to the host briefly, then closed before `showDialog` returns,
  // leaving the list empty.
  expect(shown).toEqual([]);

  detach();
  expect(navigator.currentContext()).toBeUndefined();
});

test('with no screen mounted an offer yields none', async () => {
  expect(navigatorKey.currentContext()).toBeUndefined();
  expect(await confirmOnCurrentScreen(new AppUpdateInfo('2.0.0', 2n, false, 'https://bo/p', undefined))).toBeUndefined();
});
