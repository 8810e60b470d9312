/*
 * Pins the texts, card keys and error rule that the kitchen screen takes from pure functions.
 * Orders and their lines come from the test builders, while the error table makes `OrdersState`
 * values directly and passes a previous and a next one, so each row describes a transition and not
 * a single state.
 */
import { describe, expect, it } from 'vitest';
import { BlocDataStatus } from '#shared/core/constants/bloc-data-status.js';
import { OrdersState } from '#shared/features/orders/presentation/orders-state.js';
import { deliveryRowText, orderKey, ordersTitle, shouldShowError } from './kitchen-screen-rules.js';
import { line, order } from './test-support/order-builders.js';

describe('kitchen screen texts', () => {
  it.each([
    [0, '0 pedidos'],
    [1, '1 pedidos'],
    [12, '12 pedidos'],
  ])('%i orders read "%s"', (count, text) => {
    expect(ordersTitle(count)).toBe(text);
  });

  it('keys an order by its record id, else by its id and position', () => {
    // The position 4 plays no part here because a record id is set; without one it ends the key,
    // so the same ticket id at another position gets a key of its own.
    expect(orderKey(order({ id: 7, bdId: 31 }), 4)).toBe('row-31');
    expect(orderKey(order({ id: 7 }), 4)).toBe('ticket-7-4');
  });

  it('shows the delivery method, or the cancelled lines of the whole order', () => {
    expect(deliveryRowText(order({ lines: [line({ name: 'a' })] }))).toEqual({ text: 'Sala', canceled: false });
    const twoCancelled = order({
      lines: [line({ name: 'a', isCanceled: true }), line({ name: 'b' }), line({ name: 'c', isCanceled: true })],
    });
    expect(deliveryRowText(twoCancelled)).toEqual({ text: 'Anulado (2)', canceled: true });
  });
});

describe('shouldShowError', () => {
  const state = (status: BlocDataStatus, errorMessage = '') => new OrdersState({ status, errorMessage });
  // The recovery row keeps the message "x" in the loading state, so it is the change of status,
  // not of text, that makes the same failure show again.
  it.each([
    ['a first failure with a message', state(BlocDataStatus.success), state(BlocDataStatus.failure, 'x'), true],
    ['the same message again while still failing', state(BlocDataStatus.failure, 'x'), state(BlocDataStatus.failure, 'x'), false],
    ['a different message while failing', state(BlocDataStatus.failure, 'x'), state(BlocDataStatus.failure, 'y'), true],
    ['the same message after a recovery', state(BlocDataStatus.loading, 'x'), state(BlocDataStatus.failure, 'x'), true],
    ['a failure without a message', state(BlocDataStatus.success), state(BlocDataStatus.failure), false],
    ['a success', state(BlocDataStatus.failure, 'x'), state(BlocDataStatus.success, 'x'), false],
  ])('%s: %s', (_name, previous, next, shown) => {
    expect(shouldShowError(previous, next)).toBe(shown);
  });
});
