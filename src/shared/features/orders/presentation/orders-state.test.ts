/*
 * Checks when `OrdersState` copies the order list it is given and when it keeps the same instance,
 * which `copyWith` must also carry over to the next state.
 */
import { describe, expect, it } from 'vitest';
import { OrderEntity } from '../domain/order-entity.js';
import { OrdersState, settledOrders } from './orders-state.js';

const order = (id: number) => new OrderEntity({ ...OrderEntity.empty.toFields(), id: BigInt(id) });

describe('the order list of a state', () => {
  it('is a copy of a list its caller may still change', () => {
    const list = [order(1), order(2)];
    const state = new OrdersState({ orders: list });
    list.push(order(3));
    expect(state.orders.map((o) => o.id)).toEqual([1n, 2n]);
    // Its own copy is kept from state to state.
    expect(state.copyWith({ testPingCount: 1 }).orders).toBe(state.orders);
  });

  it.each([
    ['handed over', () => settledOrders([order(1)])],
    ['frozen', () => Object.freeze([order(1)])],
  ])('is kept as it is when %s', (_kind, make) => {
    // Built once and compared by identity: a second `make()` would give another array, and `toBe`
    // would fail even with equal orders.
    const list = make();
    expect(new OrdersState({ orders: list }).orders).toBe(list);
  });
});
