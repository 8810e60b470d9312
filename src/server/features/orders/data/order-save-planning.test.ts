/*
 * Exercises the planning of an order save on plain values, with no store involved. `planOrderSave`
 * takes whether the delivery was already processed, the rows stored for the order and the incoming
 * order, and answers with a result and the rows to write, or with a shared plan that writes
 * nothing. `mergeOrderLines` is tried on a single record, and the underscore-named comparisons on
 * single lines, since they settle which stored line an incoming one means. Rows are mostly
 * compared with `toStrictEqual`, so a wrong index, mark or delivery id fails a case as surely as a
 * wrong line.
 */
import { describe, expect, it } from 'vitest';
import { OrderSaveResult } from '#shared/features/orders/domain/order-save-result.js';
import {
  OrderSavePlan,
  _matchLineIndex,
  _normalizedLineName,
  _sameCanceledLineContent,
  _sameLine,
  _sameModifierSet,
  _sameModifiers,
  markAllLinesPrepared,
  mergeOrderLines,
  planOrderSave,
  sortOrdersForQueue,
  togglePreparedLine,
} from './order-save-planning.js';
import { OrderModel } from '#shared/features/orders/data/order-model.js';
import { line, lines, newOrder } from './test-support/order-builders.js';

/**
 * The three dishes differ in product id and name, so none is ever taken for another. `fields` is
 * spread last and can override even the id, which the matching cases further down use to set up
 * near misses.
 */
const burger = (fields: Parameters<typeof line>[0] = {}) => line({ id: 10n, name: 'burger', ...fields });
const fries = (fields: Parameters<typeof line>[0] = {}) => line({ id: 11n, name: 'fries', ...fields });
const soda = (fields: Parameters<typeof line>[0] = {}) => line({ id: 12n, name: 'soda', ...fields });

// One stored record and one re-send, planned twice with only the delivery id different. The burger
// goes from quantity 1 to 2 and loses its prepared mark, the fries become canceled, and the soda
// is new. Where the soda lands, and so the result, depends on the delivery id.
describe('planOrderSave: the worked example', () => {
  const stored = newOrder({
    recordId: 5,
    deliveryId: 'D1',
    products: lines(burger({ isPrepared: true }), fries()),
  });
  const resent = (deliveryId: string) =>
    newOrder({ deliveryId, products: lines(burger({ qty: 2 }), fries({ isCanceled: true }), soda()) });

  it('under a new delivery id puts the new line on a new record and updates the stored one', () => {
    const plan = planOrderSave(false, [stored], resent('D2'));

    expect(plan.result).toBe(OrderSaveResult.appended);
    // The new record comes first, ahead of the updated ones. The soda was third in the delivery
    // but is numbered 0 here, because indexes count within a record.
    expect(plan.rows).toStrictEqual([
      newOrder({ deliveryId: 'D2', products: [soda({ index: 0 })] }),
      newOrder({
        recordId: 5,
        deliveryId: 'D1',
        products: [burger({ index: 0, qty: 2 }), fries({ index: 1, isCanceled: true })],
      }),
    ]);
    // The comparison above only ties the row to the builder's default, so this states outright
    // that a new record has no record id yet.
    expect(plan.rows[0]?.recordId).toBeUndefined();
  });

  it('without a delivery id appends the new line to the stored record', () => {
    const plan = planOrderSave(false, [stored], resent(''));

    // The result is `updated` although a line was added: `appended` is kept for plans that create
    // a new record.
    expect(plan.result).toBe(OrderSaveResult.updated);
    expect(plan.rows).toStrictEqual([
      newOrder({
        recordId: 5,
        deliveryId: 'D1',
        products: [burger({ index: 0, qty: 2 }), fries({ index: 1, isCanceled: true }), soda({ index: 2 })],
      }),
    ]);
  });
});

describe('planOrderSave: rules 1 to 3', () => {
  const storedRow = newOrder({ recordId: 1, deliveryId: 'D0', products: lines(burger()) });

  // The "test-" prefix is decided before anything else, so it wins over both the processed flag
  // and stored rows. `toBe` asks for the shared plan itself, not an equal one.
  it.each([
    { processed: false, rows: [] },
    { processed: true, rows: [] },
    { processed: false, rows: [storedRow] },
    { processed: true, rows: [storedRow] },
  ])('a "test-" delivery is ignored (processed $processed, $rows.length stored)', ({ processed, rows }) => {
    const incoming = newOrder({ deliveryId: 'test-42', products: lines(soda()) });
    expect(planOrderSave(processed, rows, incoming)).toBe(OrderSavePlan.testIgnored);
  });

  // The prefix is matched exactly and only at the start: capitals, a leading space or a letter in
  // front make it an ordinary delivery, which is then inserted.
  it.each(['TEST-1', ' test-1', 'xtest-1'])('"%s" is not a test delivery', (deliveryId) => {
    const incoming = newOrder({ deliveryId, products: lines(soda()) });
    expect(planOrderSave(false, [], incoming).result).toBe(OrderSaveResult.inserted);
  });

  // The processed flag alone settles it. Even with no row stored the soda is not inserted, so a
  // repeated delivery cannot bring back an order whose records are gone.
  it.each([{ rows: [] }, { rows: [storedRow] }])('a processed delivery is a duplicate ($rows.length stored)', ({ rows }) => {
    const incoming = newOrder({ deliveryId: 'D9', products: lines(soda()) });
    expect(planOrderSave(true, rows, incoming)).toBe(OrderSavePlan.duplicate);
  });

  it('a new order is stored exactly as received, canceled lines and marks included', () => {
    const incoming = newOrder({ deliveryId: 'D1', products: lines(burger({ isPrepared: true }), fries({ isCanceled: true })) });
    const plan = planOrderSave(false, [], incoming);
    expect(plan.result).toBe(OrderSaveResult.inserted);
    expect(plan.rows).toHaveLength(1);
    // Identity, not equality: a first save passes the received order on as it is, without
    // renumbering lines or dropping marks. Re-sends differ, since there a new line loses its
    // prepared mark.
    expect(plan.rows[0]).toBe(incoming);
  });

  // A first save needs at least one active line. Canceled lines are stored only when they arrive
  // beside an active one, as in the case above.
  it.each([
    { name: 'no lines', products: [] },
    { name: 'only canceled lines', products: lines(burger({ isCanceled: true }), fries({ isCanceled: true })) },
  ])('a new order with $name is unchanged', ({ products }) => {
    expect(planOrderSave(false, [], newOrder({ deliveryId: 'D1', products }))).toBe(OrderSavePlan.unchanged);
  });

  // These plans are constants handed to every caller, so a row pushed into one would show up in
  // later saves. Freezing the plan does not freeze its array, hence the separate check on `rows`.
  it('the shared plans are immutable and write nothing', () => {
    for (const plan of [OrderSavePlan.unchanged, OrderSavePlan.duplicate, OrderSavePlan.testIgnored]) {
      expect(plan.rows).toEqual([]);
      expect(Object.isFrozen(plan)).toBe(true);
      expect(Object.isFrozen(plan.rows)).toBe(true);
    }
  });
});

describe('planOrderSave: rule 4, re-send without a delivery id', () => {
  it('changes lines where they live and appends only lines on no record to the first one', () => {
    const first = newOrder({ recordId: 3, products: lines(burger({ isPrepared: true })) });
    const second = newOrder({ recordId: 8, deliveryId: 'D2', products: lines(fries({ isPrepared: true })) });
    const incoming = newOrder({ products: lines(burger(), fries({ qty: 5 }), soda({ isPrepared: true })) });

    const plan = planOrderSave(false, [first, second], incoming);

    // The burger is equal and keeps its mark, while the fries change on record 8, where they live,
    // and lose theirs. The soda matches no record and joins record 3 as index 1, without the
    // prepared mark it arrived with.
    expect(plan.result).toBe(OrderSaveResult.updated);
    expect(plan.rows).toStrictEqual([
      newOrder({ recordId: 3, products: [burger({ index: 0, isPrepared: true }), soda({ index: 1 })] }),
      newOrder({ recordId: 8, deliveryId: 'D2', products: [fries({ index: 0, qty: 5 })] }),
    ]);
  });

  it('a line that lives on a later record is not doubled on the first one', () => {
    // D1 [burger]; D2 [burger, soda] put soda on a second record; then [burger, soda] again.
    const first = newOrder({ recordId: 1, deliveryId: 'D1', products: lines(burger()) });
    const second = newOrder({ recordId: 2, deliveryId: 'D2', products: lines(soda({ isPrepared: true })) });
    // A line is new only if no stored record has it. Looking at record 1 alone would find the soda
    // missing there and append a second one.
    expect(planOrderSave(false, [first, second], newOrder({ products: lines(burger(), soda()) }))).toBe(OrderSavePlan.unchanged);
  });

  // This holds for appending to a stored record, where the first soda is already in place when the
  // second is looked up. Under a new delivery id both are kept, as a case of rule 5 shows.
  it('two equal new lines add one line: the second matches the first', () => {
    const stored = newOrder({ recordId: 3, products: lines(burger()) });
    const plan = planOrderSave(false, [stored], newOrder({ products: lines(soda(), soda()) }));
    expect(plan.rows[0]?.products).toStrictEqual([burger({ index: 0 }), soda({ index: 1 })]);
  });

  // The prepared mark belongs to the stored line: the burger sent without it stays prepared, and
  // the fries sent with it do not become so. A difference in that mark alone therefore never
  // causes a write.
  it('the same lines again are unchanged, whatever marks they carry', () => {
    const stored = newOrder({ recordId: 3, products: lines(burger({ isPrepared: true }), fries(), soda({ isCanceled: true })) });
    const incoming = newOrder({ products: lines(burger(), fries({ isPrepared: true }), soda({ isCanceled: true })) });
    expect(planOrderSave(false, [stored], incoming)).toBe(OrderSavePlan.unchanged);
  });
});

describe('planOrderSave: rule 5, re-send with a delivery id', () => {
  it('a new line goes alone onto a new record; the prepared record is not rewritten', () => {
    const stored = newOrder({ recordId: 1, deliveryId: 'D1', products: lines(burger({ isPrepared: true }), fries({ isPrepared: true })) });
    const incoming = newOrder({ deliveryId: 'D2', products: lines(burger(), fries(), soda({ isPrepared: true })) });

    const plan = planOrderSave(false, [stored], incoming);

    expect(plan.result).toBe(OrderSaveResult.appended);
    expect(plan.rows).toStrictEqual([newOrder({ deliveryId: 'D2', products: [soda({ index: 0 })] })]);
  });

  // The burger on record 1 is equal, so that record is left out of the plan. The fries go from 1
  // to 3 and must be prepared again, so their mark is cleared. With no new line there is no new
  // record, and D3 appears in no row.
  it('a quantity change in the second record rewrites only that record and clears its mark', () => {
    const first = newOrder({ recordId: 1, deliveryId: 'D1', products: lines(burger({ isPrepared: true })) });
    const second = newOrder({ recordId: 2, deliveryId: 'D2', products: lines(fries({ isPrepared: true })) });
    const incoming = newOrder({ deliveryId: 'D3', products: lines(burger(), fries({ qty: 3 })) });

    const plan = planOrderSave(false, [first, second], incoming);

    expect(plan.result).toBe(OrderSaveResult.updated);
    expect(plan.rows).toStrictEqual([newOrder({ recordId: 2, deliveryId: 'D2', products: [fries({ qty: 3 })] })]);
  });

  it('a changed line held by two records updates both, in record id order, after the new record', () => {
    const first = newOrder({ recordId: 1, deliveryId: 'D1', products: lines(burger()) });
    const second = newOrder({ recordId: 2, deliveryId: 'D2', products: lines(fries(), burger({ isPrepared: true })) });
    const incoming = newOrder({ deliveryId: 'D3', products: lines(burger({ qty: 4 }), soda()) });

    const plan = planOrderSave(false, [first, second], incoming);

    expect(plan.result).toBe(OrderSaveResult.appended);
    // The undefined id is the new record holding the soda. The stored records follow as 1 and 2,
    // both included because each holds a burger whose quantity changes to 4.
    expect(plan.rows.map((row) => row.recordId)).toEqual([undefined, 1, 2]);
    expect(plan.rows[1]?.products).toStrictEqual([burger({ qty: 4 })]);
    expect(plan.rows[2]?.products).toStrictEqual([fries({ index: 0 }), burger({ index: 1, qty: 4 })]);
  });

  // A cancellation reaches its line even when the text was typed a little differently, but it
  // takes over only the canceled mark and the quantity. In the third case the stored id 20, name
  // and modifier order survive although the delivery says 99. The prepared mark is cleared only
  // when the quantity differs, as in the second case, from 1 to 3.
  it.each([
    {
      name: 'a cancellation with the same quantity keeps the prepared mark',
      incoming: burger({ isCanceled: true }),
      expected: burger({ isCanceled: true, isPrepared: true }),
    },
    {
      name: 'a cancellation with another quantity takes it and clears the mark',
      incoming: burger({ isCanceled: true, qty: 3 }),
      expected: burger({ isCanceled: true, qty: 3 }),
    },
    {
      name: 'a cancellation under another product id with cosmetic text differences reaches the line',
      incoming: line({ id: 99n, name: ' Pizza   (grande) ', comments: ' sin sal ', modifiers: ['queso', ' bacon'], isCanceled: true }),
      stored: line({ id: 20n, name: 'Pizza(grande)', comments: 'sin sal', modifiers: ['bacon', 'queso'], isPrepared: true }),
      expected: line({ id: 20n, name: 'Pizza(grande)', comments: 'sin sal', modifiers: ['bacon', 'queso'], isPrepared: true, isCanceled: true }),
    },
  ])('$name', ({ incoming, stored = burger({ isPrepared: true }), expected }) => {
    // The first two cases give no `stored` and fall back to a prepared burger, so a lost mark
    // shows in `expected`.
    const row = newOrder({ recordId: 1, deliveryId: 'D1', products: [stored] });
    const plan = planOrderSave(false, [row], newOrder({ deliveryId: 'D2', products: [incoming] }));
    expect(plan.result).toBe(OrderSaveResult.updated);
    expect(plan.rows).toStrictEqual([newOrder({ recordId: 1, deliveryId: 'D1', products: [expected] })]);
  });

  // There is nothing to cancel, and storing the soda would add a line that was never active. Both
  // ways of re-sending drop it, and the equal burger leaves nothing to write.
  it.each(['', 'D2'])('a canceled line that matches nothing is ignored (delivery id "%s")', (deliveryId) => {
    const row = newOrder({ recordId: 1, deliveryId: 'D1', products: lines(burger()) });
    const incoming = newOrder({ deliveryId, products: lines(burger(), soda({ isCanceled: true })) });
    expect(planOrderSave(false, [row], incoming)).toBe(OrderSavePlan.unchanged);
  });

  // Modifiers are part of what identifies a line, so a burger with bacon added is not a change to
  // the stored one. The stored record is absent from the plan, which leaves the order with both
  // burgers.
  it('a line with changed modifiers is a new line; the stored one keeps its modifiers and mark', () => {
    const row = newOrder({ recordId: 1, deliveryId: 'D1', products: lines(burger({ modifiers: ['queso'], isPrepared: true })) });
    const incoming = newOrder({ deliveryId: 'D2', products: lines(burger({ modifiers: ['queso', 'bacon'] })) });

    const plan = planOrderSave(false, [row], incoming);

    expect(plan.result).toBe(OrderSaveResult.appended);
    expect(plan.rows).toStrictEqual([newOrder({ deliveryId: 'D2', products: [burger({ modifiers: ['queso', 'bacon'] })] })]);
  });

  // Matching is done against the stored records, not among the new lines themselves, so equal
  // sodas are two items here and are numbered 0 and 1.
  it('two equal new lines both go onto the new record', () => {
    const row = newOrder({ recordId: 1, deliveryId: 'D1', products: lines(burger()) });
    const plan = planOrderSave(false, [row], newOrder({ deliveryId: 'D2', products: lines(soda(), soda()) }));
    expect(plan.rows).toStrictEqual([newOrder({ deliveryId: 'D2', products: [soda({ index: 0 }), soda({ index: 1 })] })]);
  });

  // A record stored without a delivery id takes the one of the delivery that changes it; an id
  // already present is never replaced.
  it.each([
    { stored: '', expected: 'D2' },
    { stored: 'D1', expected: 'D1' },
  ])('a changed record with delivery id "$stored" ends with "$expected"', ({ stored, expected }) => {
    const row = newOrder({ recordId: 1, deliveryId: stored, products: lines(burger()) });
    const plan = planOrderSave(false, [row], newOrder({ deliveryId: 'D2', products: lines(burger({ qty: 2 })) }));
    expect(plan.rows[0]?.deliveryId).toBe(expected);
  });

  // Header values such as the name, employee and time stay with the record they arrived on. The
  // burger change rewrites record 1 under its old header, and only the record made for the soda
  // shows the later one.
  it('a different header changes no stored header; the new record carries the new one', () => {
    const row = newOrder({ recordId: 1, deliveryId: 'D1', products: lines(burger()) });
    const later = new Date('2024-05-01T12:30:00.000Z');
    const incoming = newOrder({
      deliveryId: 'D2',
      name: 'Mesa 9',
      employeeName: 'Pablo',
      comments: 'prisa',
      deliveryMethod: 'Llevar',
      orderedAt: later,
      products: lines(burger({ qty: 2 }), soda()),
    });

    const [card, updated] = planOrderSave(false, [row], incoming).rows;

    expect(card).toStrictEqual(
      newOrder({ deliveryId: 'D2', name: 'Mesa 9', employeeName: 'Pablo', comments: 'prisa', deliveryMethod: 'Llevar', orderedAt: later, products: [soda({ index: 0 })] }),
    );
    expect(updated).toStrictEqual(newOrder({ recordId: 1, deliveryId: 'D1', products: [burger({ qty: 2 })] }));
  });
});

describe('planOrderSave: an item ordered again after its cancellation', () => {
  it('comes back as a new line under a new delivery id (D1, D2 cancels, D3 orders again)', () => {
    const d1 = newOrder({ deliveryId: 'D1', products: lines(burger(), fries()) });
    // A plan for a first save has no record id, so the row is copied with id 1, as it would look
    // once stored, before the next delivery is planned on it.
    const afterD1 = planOrderSave(false, [], d1).rows.map((row) => new OrderModel({ ...row.toModelFields(), recordId: 1 }));
    const d2 = newOrder({ deliveryId: 'D2', products: lines(burger(), fries({ isCanceled: true })) });
    const afterD2 = planOrderSave(false, afterD1, d2).rows;
    expect(afterD2).toStrictEqual([newOrder({ recordId: 1, deliveryId: 'D1', products: lines(burger(), fries({ isCanceled: true })) })]);

    // The delivery lists the fries twice. The canceled line matches the canceled stored one and
    // changes nothing; the active line may not match a canceled one, so it counts as new.
    const d3 = newOrder({ deliveryId: 'D3', products: lines(burger(), fries({ isCanceled: true }), fries()) });
    const plan = planOrderSave(false, afterD2, d3);

    expect(plan.result).toBe(OrderSaveResult.appended);
    expect(plan.rows).toStrictEqual([newOrder({ deliveryId: 'D3', products: [fries({ index: 0 })] })]);
  });

  // The same reorder without a delivery id: the canceled fries stay at index 1 and the new ones
  // follow at index 2 with their own quantity.
  it('is appended to the first record by a re-send without a delivery id', () => {
    const stored = newOrder({ recordId: 1, deliveryId: 'D1', products: lines(burger(), fries({ isCanceled: true })) });
    const plan = planOrderSave(false, [stored], newOrder({ products: lines(burger(), fries({ qty: 2 })) }));

    expect(plan.result).toBe(OrderSaveResult.updated);
    expect(plan.rows).toStrictEqual([
      newOrder({ recordId: 1, deliveryId: 'D1', products: lines(burger(), fries({ isCanceled: true }), fries({ qty: 2 })) }),
    ]);
  });
});

describe('mergeOrderLines', () => {
  // Leaving a line out of a re-send does not cancel it; only an explicit canceled line does. That
  // is why the fries survive here with their mark.
  it('never removes a line nor revives a canceled one', () => {
    const stored = newOrder({
      recordId: 1,
      products: lines(burger({ isCanceled: true, isPrepared: true }), fries({ isPrepared: true })),
    });
    // Fries omitted; burger sent active again: a new line, the canceled one stays as it was.
    const merged = mergeOrderLines(stored, newOrder({ products: lines(burger({ qty: 2 })) }));
    expect(merged?.products).toStrictEqual([
      burger({ index: 0, isCanceled: true, isPrepared: true }),
      fries({ index: 1, isPrepared: true }),
      burger({ index: 2, qty: 2 }),
    ]);
  });

  // Stored indexes 4 and 9 become 0 and 1 once the record is rewritten, in the same line order.
  // The merge builds new lines, so the caller's stored and incoming orders can still be used
  // afterwards.
  it('renumbers the lines of a changed record and leaves its inputs untouched', () => {
    const stored = newOrder({ recordId: 1, products: [burger({ index: 4 }), fries({ index: 9 })] });
    const incoming = newOrder({ products: lines(fries({ qty: 2 })) });

    const merged = mergeOrderLines(stored, incoming);

    expect(merged?.products.map((p) => p.index)).toEqual([0, 1]);
    expect(stored.products.map((p) => [p.index, p.qty])).toEqual([
      [4, 1],
      [9, 1],
    ]);
    expect(incoming.products[0]?.qty).toBe(2);
  });

  // With `appendNewLines` false the unmatched soda is skipped, and as nothing else differs the
  // merge returns undefined, its sign for no change. Calls without the option append.
  it.each([
    { appendNewLines: true, expected: 2 },
    { appendNewLines: false, expected: undefined },
  ])('appendNewLines $appendNewLines', ({ appendNewLines, expected }) => {
    const stored = newOrder({ recordId: 1, products: lines(burger()) });
    const merged = mergeOrderLines(stored, newOrder({ products: lines(soda()) }), { appendNewLines });
    expect(merged?.products.length).toBe(expected);
  });

  // Equal lines have to be paired off one by one. If both incoming burgers went to the first
  // stored one, the second would turn its quantity from 2 to 3 and an identical re-send would
  // count as a change.
  it.each([
    ['without a delivery id', ''],
    ['under a new delivery id', 'D2'],
  ])('an order holding the same item on two lines is unchanged when sent again %s', (_case, deliveryId) => {
    const stored = newOrder({ recordId: 1, products: lines(burger({ qty: 2, isPrepared: true }), burger({ qty: 3 }), fries()) });
    const again = newOrder({ deliveryId, products: lines(burger({ qty: 2 }), burger({ qty: 3 }), fries()) });
    expect(planOrderSave(false, [stored], again)).toBe(OrderSavePlan.unchanged);
  });

  // Only the second burger goes from 3 to 4 and loses its mark; the first stays prepared, so the
  // kitchen repeats just the line that changed.
  it('of two equal stored lines, a quantity change reaches the one in the same place', () => {
    const stored = newOrder({ recordId: 1, products: lines(burger({ qty: 2, isPrepared: true }), burger({ qty: 3, isPrepared: true })) });
    const merged = mergeOrderLines(stored, newOrder({ products: lines(burger({ qty: 2 }), burger({ qty: 4 })) }));
    expect(merged?.products).toStrictEqual([burger({ index: 0, qty: 2, isPrepared: true }), burger({ index: 1, qty: 4 })]);
  });

  // An empty station means the delivery does not say, so it never overwrites a stored one. In the
  // last two cases the merge returns undefined, and the optional chaining turns that into the
  // expected undefined.
  it.each([
    ['names another station: the line moves there, to be prepared anew', 'Fríos', fries({ index: 1, station: 'Fríos' })],
    ['names none: the line stays where it was, mark kept, nothing written', '', undefined],
    ['names the same station: nothing changes', 'Plancha', undefined],
  ])('a re-send that %s', (_case, station, expected) => {
    const stored = newOrder({ recordId: 1, products: lines(burger({ station: 'Plancha' }), fries({ station: 'Plancha', isPrepared: true })) });
    const merged = mergeOrderLines(stored, newOrder({ products: lines(burger({ station: 'Plancha' }), fries({ station })) }));
    expect(merged?.products[1]).toStrictEqual(expected);
  });

  it('a new line keeps the station the terminal names', () => {
    const stored = newOrder({ recordId: 1, products: lines(burger()) });
    const merged = mergeOrderLines(stored, newOrder({ products: lines(burger(), soda({ station: 'Barra' })) }));
    expect(merged?.products[1]).toStrictEqual(soda({ index: 1, station: 'Barra' }));
  });

  // The first soda is appended at index 1 and the second then finds it there and sets its quantity
  // to 3. The quantities are not added up: the later line replaces the earlier value.
  it('a line matched later in the same merge is the one just appended', () => {
    const stored = newOrder({ recordId: 1, products: lines(burger()) });
    const merged = mergeOrderLines(stored, newOrder({ products: lines(soda(), soda({ qty: 3 })) }));
    expect(merged?.products).toStrictEqual([burger({ index: 0 }), soda({ index: 1, qty: 3 })]);
  });
});

// `_sameLine` is the strict comparison: id, name, comments and modifiers in order must agree to
// the letter. Quantity, index and marks are left out because a re-send may change them on a line
// that is still the same.
describe('line comparisons', () => {
  const m = ['a', 'b'];
  it.each([
    { name: 'equal content, other qty, index and marks', b: burger({ modifiers: m, qty: 5, index: 3, isPrepared: true, isCanceled: true }), same: true },
    { name: 'other product id', b: burger({ modifiers: m, id: 99n }), same: false },
    { name: 'other name case', b: burger({ modifiers: m, name: 'Burger' }), same: false },
    { name: 'other comment', b: burger({ modifiers: m, comments: 'sin sal' }), same: false },
    { name: 'modifiers in another order', b: burger({ modifiers: ['b', 'a'] }), same: false },
    { name: 'a modifier with a space', b: burger({ modifiers: ['a', ' b'] }), same: false },
  ])('_sameLine: $name → $same', ({ b, same }) => {
    expect(_sameLine(burger({ modifiers: m }), b)).toBe(same);
  });

  // The set comparison still counts repeats, so two of "a" do not equal one. It also keeps letter
  // case.
  it('modifier sets ignore order and surrounding spaces; modifier lists do not', () => {
    expect(_sameModifierSet(['queso', ' bacon'], ['bacon', 'queso'])).toBe(true);
    expect(_sameModifiers(['queso', ' bacon'], ['bacon', 'queso'])).toBe(false);
    expect(_sameModifierSet(['a', 'a'], ['a'])).toBe(false);
    expect(_sameModifierSet(['a', 'b'], ['a', 'c'])).toBe(false);
    expect(_sameModifierSet(['B', 'a'], ['a', 'B'])).toBe(true);
  });

  // Runs of white space shrink to one space, and vanish before a parenthesis and at the ends. Case
  // and accents stay.
  it.each([
    ['Pizza  (grande) ', 'Pizza(grande)'],
    ['\tPizza\n(grande)', 'Pizza(grande)'],
    ['Pizza   grande', 'Pizza grande'],
    ['Café Solo', 'Café Solo'],
  ])('_normalizedLineName(%j) is %j', (name, expected) => {
    expect(_normalizedLineName(name)).toBe(expected);
  });

  // The failing pairs share id 1 with the stored line, so an equal id does not make up for a
  // different name case or a missing inner space in the comment.
  it('canceled line content compares normalized names, trimmed comments and modifier sets, not ids', () => {
    const stored = line({ id: 1n, name: 'Pizza(grande)', comments: 'poco hecha', modifiers: ['a', 'b'] });
    expect(_sameCanceledLineContent(stored, line({ id: 2n, name: 'Pizza  (grande) ', comments: ' poco hecha ', modifiers: ['b', ' a'] }))).toBe(true);
    expect(_sameCanceledLineContent(stored, line({ id: 1n, name: 'pizza(grande)', comments: 'poco hecha', modifiers: ['a', 'b'] }))).toBe(false);
    expect(_sameCanceledLineContent(stored, line({ id: 1n, name: 'Pizza(grande)', comments: 'pocohecha', modifiers: ['a', 'b'] }))).toBe(false);
  });

  it.each([
    { name: 'the first same line', incoming: burger(), expected: 2 },
    { name: 'an active line not matched loosely', incoming: line({ id: 7n, name: 'burger ' }), expected: -1 },
    { name: 'a canceled line matched loosely, skipping canceled stored lines', incoming: line({ id: 7n, name: 'burger ', isCanceled: true }), expected: 2 },
    { name: 'a canceled line same as a canceled stored line', incoming: fries({ isCanceled: true }), expected: 0 },
    { name: 'no canceled stored line for an active one', incoming: fries(), expected: -1 },
    { name: 'nothing', incoming: soda({ isCanceled: true }), expected: -1 },
  ])('_matchLineIndex finds $name', ({ incoming, expected }) => {
    // Stored positions are 0 canceled fries, 1 canceled burger, 2 and 3 active burgers. A canceled
    // "burger " with id 7 fails the strict comparison, then passes over 1 because it is already
    // canceled and stops at 2. The same line sent active gets no loose search and yields -1.
    const stored = lines(fries({ isCanceled: true }), burger({ id: 30n, isCanceled: true }), burger(), burger());
    expect(_matchLineIndex(stored, incoming)).toBe(expected);
  });
});

describe('line helpers of the store', () => {
  // Index and product id must both agree: index 1 with id 10 finds nothing, which protects against
  // marking another dish after lines have moved. A canceled line can be toggled too, and a second
  // call restores the first state.
  it('togglePreparedLine inverts the first line with that index and product id', () => {
    const current = lines(burger(), fries({ isCanceled: true }));
    const once = togglePreparedLine(current, 1, 11n);
    expect(once).toStrictEqual([burger({ index: 0 }), fries({ index: 1, isCanceled: true, isPrepared: true })]);
    expect(togglePreparedLine(once ?? [], 1, 11n)).toStrictEqual(current);
    expect(togglePreparedLine(current, 1, 10n)).toBeUndefined();
    expect(togglePreparedLine(current, 5, 10n)).toBeUndefined();
  });

  // Undefined means there is nothing to write. Canceled and already prepared lines are not
  // pending, so a list of only those, or an empty one, gives no new list.
  it('markAllLinesPrepared marks active lines, keeps canceled ones, and is none when nothing is pending', () => {
    const current = lines(burger(), fries({ isCanceled: true }), soda({ isPrepared: true }));
    expect(markAllLinesPrepared(current)).toStrictEqual([
      burger({ index: 0, isPrepared: true }),
      fries({ index: 1, isCanceled: true }),
      soda({ index: 2, isPrepared: true }),
    ]);
    expect(markAllLinesPrepared(lines(fries({ isCanceled: true }), soda({ isPrepared: true })))).toBeUndefined();
    expect(markAllLinesPrepared([])).toBeUndefined();
  });

  it('sortOrdersForQueue orders by time, then by record id (missing counts as 0)', () => {
    const early = new Date('2024-05-01T10:00:00Z');
    const late = new Date('2024-05-01T11:00:00Z');
    const input = [
      newOrder({ recordId: 4, orderedAt: late }),
      newOrder({ recordId: 9, orderedAt: early }),
      newOrder({ recordId: 2, orderedAt: early }),
      newOrder({ recordId: undefined, orderedAt: early }),
    ];
    // Three orders share the early time and sort by record id as 0, 2 and 9; order 4 comes last
    // despite its low id because time is compared first. The check after it shows that the input
    // array is not reordered.
    expect(sortOrdersForQueue(input).map((o) => o.recordId)).toEqual([undefined, 2, 9, 4]);
    expect(input.map((o) => o.recordId)).toEqual([4, 9, 2, undefined]);
  });
});
