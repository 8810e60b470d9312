import { useEffect, useLayoutEffect, useRef } from 'react';
import type { OrderEntity } from '#shared/features/orders/domain/order-entity.js';
import type { KitchenKeysCubit } from './kitchen-keys-cubit.js';
import { KeyAction, resolveKey, type KeyCommand, type KeyMap } from './key-map.js';

/** An order on the strip with its screen key. */
export interface ShownOrder {
  key: string;
  order: OrderEntity;
}

export interface KitchenKeysOptions {
  keysCubit: KitchenKeysCubit;
  keyMap: KeyMap;
  /** The orders on the strip, left to right. */
  shown: readonly ShownOrder[];
  /** False while another page (settings) covers the kitchen screen. */
  active: boolean;
  historyOpen: boolean;
  setHistoryOpen: (open: boolean) => void;
  dispatchOrder: (order: OrderEntity) => void;
}

/** Whether the key goes to a field being typed into (login, the dialogs' number fields). */
function isTyping(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return (
    target.isContentEditable ||
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    target instanceof HTMLSelectElement
  );
}

/** Whether a dialog, sheet or menu is open over the screen. */
function modalOpen(): boolean {
  return document.querySelector('.MuiModal-root, [role="dialog"], [role="alertdialog"]') !== null;
}

/** Brings the order's entry into view along the strip, moving the strip as little as needed. */
function revealOrder(key: string): void {
  requestAnimationFrame(() => {
    const entry = document.querySelector(`[data-order-key="${CSS.escape(key)}"]`);
    // In rows the entry draws no box of its own (its cards wrap with the others): its first card stands for it.
    const target = entry !== null && getComputedStyle(entry).display === 'contents' ? entry.querySelector('.kds-card') : entry;
    target?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  });
}

/**
 * Keyboard and bump-bar control of the kitchen screen: moves the focus, dispatches the focused
 * order (or the one at a digit's place) through the screen's dispatch gate, recalls, and opens
 * and closes the history. Keys do nothing while a field is being typed into or while a dialog is
 * open over the screen; Escape closes the history, and the dialogs close on it themselves.
 */
export function useKitchenKeys(options: KitchenKeysOptions): void {
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });
  const { keysCubit, shown } = options;
  const shownKeys = shown.map((entry) => entry.key).join('\n');
  useLayoutEffect(() => {
    keysCubit.onOrdersShown(shownKeys === '' ? [] : shownKeys.split('\n'));
  }, [keysCubit, shownKeys]);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent): void => {
      const current = latest.current;
      if (!current.active || event.defaultPrevented || isTyping(event.target)) return;
      const command = resolveKey(current.keyMap, event);
      if (command === undefined) return;
      if (!isKitchenCommandAllowed(command, current.historyOpen, modalOpen())) return;
      event.preventDefault();
      // A button keeping the focus (the history button after the sheet closed) would also act
      // on Enter or Space when the key comes up.
      if (document.activeElement instanceof HTMLElement && document.activeElement !== document.body) document.activeElement.blur();
      runCommand(command, current);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);
}

/**
 * Which commands act: with the history open only the history key and Escape (both close it);
 * with any other dialog open, none (the dialog handles Escape itself).
 */
export function isKitchenCommandAllowed(command: KeyCommand, historyOpen: boolean, anyModalOpen: boolean): boolean {
  const closing = command.type === 'action' && (command.action === KeyAction.history || command.action === KeyAction.close);
  if (historyOpen) return closing;
  if (anyModalOpen) return false;
  return !(command.type === 'action' && command.action === KeyAction.close);
}

function runCommand(command: KeyCommand, options: KitchenKeysOptions): void {
  const { keysCubit, shown } = options;
  if (command.type === 'dispatchAt') {
    const entry = shown[command.place - 1];
    if (entry !== undefined) options.dispatchOrder(entry.order);
    return;
  }
  switch (command.action) {
    case KeyAction.previous:
    case KeyAction.next:
    case KeyAction.first:
    case KeyAction.last: {
      keysCubit.onMoveFocus(command.action);
      const focused = keysCubit.state.focusedKey;
      if (focused !== undefined) revealOrder(focused);
      return;
    }
    case KeyAction.dispatch: {
      const focused = shown.find((entry) => entry.key === keysCubit.state.focusedKey);
      if (focused !== undefined) options.dispatchOrder(focused.order);
      return;
    }
    case KeyAction.recall:
      void keysCubit.onRecall();
      return;
    case KeyAction.history:
      options.setHistoryOpen(!options.historyOpen);
      return;
    case KeyAction.close:
      options.setHistoryOpen(false);
      return;
  }
}
