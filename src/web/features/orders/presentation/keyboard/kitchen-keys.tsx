import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { useCubitListener, useCubitState } from '#web/core/widgets/cubit-hooks.js';
import { useSnackBar } from '#web/core/widgets/snack-bar.js';
import { KitchenKeysCubitContext } from '../orders-contexts.js';
import { useDispatchOrder } from '../widgets/dispatch-order.js';
import { sl } from '#web/injection-container.js';
import { KeyMapCubit } from './key-map-cubit.js';
import { useKitchenKeys, type ShownOrder } from './use-kitchen-keys.js';

export interface KitchenKeysProps {
  shown: readonly ShownOrder[];
  active: boolean;
  historyOpen: boolean;
  setHistoryOpen: (open: boolean) => void;
}

/** The kitchen screen's keyboard and bump-bar control; draws nothing. A failed recall is told in a notice. */
export function KitchenKeys({ shown, active, historyOpen, setHistoryOpen }: KitchenKeysProps): ReactNode {
  const keysCubit = KitchenKeysCubitContext.use();
  const dispatchOrder = useDispatchOrder();
  const [keyMapCubit] = useState(() => sl.get(KeyMapCubit));
  const { keyMap } = useCubitState(keyMapCubit);
  const messenger = useSnackBar();
  useCubitListener(keysCubit, (previous, next) => {
    if (next.errorMessage === '' || next.errorMessage === previous.errorMessage) return;
    messenger.hideCurrentSnackBar();
    messenger.showSnackBar(next.errorMessage);
  });
  useKitchenKeys({ keysCubit, keyMap, shown, active, historyOpen, setHistoryOpen, dispatchOrder });
  return null;
}

/**
 * Whether the order with this screen key has the keyboard focus. Only the orders whose answer
 * changes re-render, not the whole strip.
 */
export function useHasKeyboardFocus(key: string): boolean {
  const keysCubit = KitchenKeysCubitContext.use();
  return useSyncExternalStore(
    (onChange) => {
      const subscription = keysCubit.stream.listen(onChange);
      return () => subscription.cancel();
    },
    () => keysCubit.state.focusedKey === key,
  );
}
