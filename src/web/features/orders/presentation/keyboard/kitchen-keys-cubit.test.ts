/*
 * Drives KitchenKeysCubit through its public calls over a fake restore, then checks which commands
 * pass while the history or a dialog is open. Focus tests feed strips in and read focusedKey;
 * recall tests first report dispatches, then await each recall before looking at the state or the
 * restored ids.
 */
import { describe, expect, it } from 'vitest';
import { CacheFailure } from '#shared/core/error/failures.js';
import { emptyResult, Result, type EmptyResult } from '#shared/core/result.js';
import { KitchenKeysCubit, recallDepth } from './kitchen-keys-cubit.js';
import { KeyAction } from './key-map.js';
import { isKitchenCommandAllowed } from './use-kitchen-keys.js';

/** Restores by record id, failing while `failure` is set. */
function setUp() {
  // Holds only the ids that were really restored; a failing call returns before the push.
  const restored: number[] = [];
  // Read at each call, so a test can make the same cubit fail and then succeed.
  const service = { failure: undefined as string | undefined };
  const restore = {
    call: async (recordId: number): Promise<Result<EmptyResult>> => {
      if (service.failure !== undefined) return Result.fail(new CacheFailure(service.failure));
      restored.push(recordId);
      return Result.ok(emptyResult);
    },
  };
  return { cubit: new KitchenKeysCubit(restore), restored, service };
}

describe('KitchenKeysCubit', () => {
  it('the focus follows the strip and moves along it', () => {
    const { cubit } = setUp();
    cubit.onOrdersShown(['a', 'b', 'c']);
    expect(cubit.state.focusedKey).toBe('a');
    cubit.onMoveFocus('next');
    // b had the focus at place 1 and is gone, so c, now at place 1, takes it.
    cubit.onOrdersShown(['a', 'c']);
    expect(cubit.state.focusedKey).toBe('c');
    cubit.onOrdersShown([]);
    expect(cubit.state.focusedKey).toBeUndefined();
  });

  it('recalls this screen’s dispatches latest first, each once', async () => {
    const { cubit, restored } = setUp();
    cubit.onDispatched(4);
    cubit.onDispatched(9);
    await cubit.onRecall();
    await cubit.onRecall();
    // The third recall finds no dispatches left and returns without calling the restore.
    await cubit.onRecall();
    expect(restored).toEqual([9, 4]);
  });

  it('a refused recall keeps the entry for the next try and tells why', async () => {
    const { cubit, restored, service } = setUp();
    cubit.onDispatched(4);
    service.failure = 'Sin conexión';
    await cubit.onRecall();
    // The entry is taken off before the restore is awaited and appended again on failure, which is
    // why 4 is back here.
    expect(cubit.state).toMatchObject({ dispatched: [4], errorMessage: 'Sin conexión' });
    service.failure = undefined;
    await cubit.onRecall();
    expect(restored).toEqual([4]);
    // The old message is cleared as the next recall starts, not when it succeeds.
    expect(cubit.state).toMatchObject({ dispatched: [], errorMessage: '' });
  });

  it(`remembers the latest ${recallDepth} dispatches`, () => {
    const { cubit } = setUp();
    // Ids 1 to 55 go in and the last 50 stay, so the oldest one kept is 6.
    for (let id = 1; id <= recallDepth + 5; id++) cubit.onDispatched(id);
    expect(cubit.state.dispatched).toHaveLength(recallDepth);
    expect(cubit.state.dispatched[0]).toBe(6);
  });
});

describe('isKitchenCommandAllowed', () => {
  const action = (a: KeyAction) => ({ type: 'action', action: a }) as const;
  // With the history open, its own dialog counts as modal, yet history and close still pass, while
  // dispatch and recall do not. Under a dialog without the history, even the history key is held
  // back, and close is not allowed when there is no history to close.
  it.each([
    { command: action(KeyAction.dispatch), historyOpen: false, modal: false, allowed: true },
    { command: { type: 'dispatchAt', place: 1 } as const, historyOpen: false, modal: false, allowed: true },
    { command: action(KeyAction.close), historyOpen: false, modal: false, allowed: false },
    { command: action(KeyAction.history), historyOpen: true, modal: true, allowed: true },
    { command: action(KeyAction.close), historyOpen: true, modal: true, allowed: true },
    { command: action(KeyAction.dispatch), historyOpen: true, modal: true, allowed: false },
    { command: action(KeyAction.recall), historyOpen: true, modal: true, allowed: false },
    { command: action(KeyAction.history), historyOpen: false, modal: true, allowed: false },
    { command: action(KeyAction.next), historyOpen: false, modal: true, allowed: false },
  ])(
    '$command.action$command.place with history $historyOpen and a dialog $modal: $allowed',
    ({ command, historyOpen, modal, allowed }) => {
      expect(isKitchenCommandAllowed(command, historyOpen, modal)).toBe(allowed);
    },
  );
});
