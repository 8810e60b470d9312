/*
 * Tests PickupBoardCubit without a bridge or real timers. setUp joins a fake source, whose
 * captured callback lets a test push feed events, to a ManualClock that runs timers only inside
 * advance, and it counts the announcements. Events and clock moves take effect synchronously, so a
 * test can send, advance and check the shown names and the rings straight after.
 */
import { describe, expect, it } from 'vitest';
import type { PickupBoardEventData } from '#shared/bridge/pickup-codec.js';
import type { PickupBoardSource } from '../data/bridge-pickup-board.js';
import { PickupBoardCubit, type BoardClock } from './pickup-board-cubit.js';

/** A clock that moves only when told, with the timers it holds. */
class ManualClock implements BoardClock {
  /**
   * The start is arbitrary: the cubit times names by now() minus their age, so only differences
   * count.
   */
  private _now = 1_000_000;
  private _next = 1;
  private readonly _timers = new Map<number, { at: number; run: () => void }>();

  now(): number {
    return this._now;
  }

  setTimeout(run: () => void, ms: number): number {
    const id = this._next++;
    this._timers.set(id, { at: this._now + ms, run });
    return id;
  }

  clearTimeout(id: number): void {
    this._timers.delete(id);
  }

  /**
   * Runs the timers due up to the new time, earliest first. The list is built again on each pass
   * because a callback may set another timer: the cubit schedules the next expiry while handling
   * the current one, and that one still runs in the same call if it is due.
   */
  advance(ms: number): void {
    const until = this._now + ms;
    for (;;) {
      const due = [...this._timers].filter(([, t]) => t.at <= until).sort(([, a], [, b]) => a.at - b.at)[0];
      if (due === undefined) break;
      // Removed before it runs, as a timer fires once; left in, it would be found due again
      // without end.
      this._timers.delete(due[0]);
      // The callback reads now(), so it must see its own due time. With the clock already at the
      // end, the cubit would drop names that leave later in the same step too early.
      this._now = due[1].at;
      due[1].run();
    }
    this._now = until;
  }
}

function setUp() {
  let send: (event: PickupBoardEventData) => void = () => undefined;
  let cancelled = false;
  const source: PickupBoardSource = {
    follow: (onEvent) => {
      send = onEvent;
      return { cancel: () => void (cancelled = true) };
    },
  };
  const clock = new ManualClock();
  // The constructor calls follow, so send already points at the cubit's handler when setUp
  // returns.
  const cubit = new PickupBoardCubit(source, clock);
  let rings = 0;
  cubit.announcements.listen(() => rings++);
  return {
    cubit,
    clock,
    send: (event: PickupBoardEventData) => send(event),
    // A function, since the count changes after setUp returns; a plain property would stay at 0.
    rings: () => rings,
    cancelled: () => cancelled,
    shown: () => cubit.state.names.map((n) => n.name),
  };
}

const name = (recordId: number, text: string, ageMs = 0) => ({ recordId, name: text, ageMs });
const minute = 60_000;

describe('PickupBoardCubit', () => {
  it('shows the board newest first without ringing for what was there, and rings once for each new name', () => {
    const board = setUp();
    // Bruno is 2 minutes old and Ana 5, so Bruno was dispatched later and sorts first. As the
    // first board, it marks both as announced without a ring.
    board.send({ type: 'names', minutes: 10, names: [name(2, 'Bruno', 2 * minute), name(1, 'Ana', 5 * minute)] });
    expect([board.shown(), board.rings()]).toEqual([['Bruno', 'Ana'], 0]);

    board.send({ type: 'added', names: [name(3, 'Carla')] });
    expect([board.shown(), board.rings()]).toEqual([['Carla', 'Bruno', 'Ana'], 1]);
    // The same name again (a socket handing over to the next one) neither doubles nor rings.
    board.send({ type: 'added', names: [name(3, 'Carla')] });
    expect([board.shown(), board.rings()]).toEqual([['Carla', 'Bruno', 'Ana'], 1]);

    board.send({ type: 'removed', recordIds: [2] });
    expect([board.shown(), board.rings()]).toEqual([['Carla', 'Ana'], 1]);
  });

  it('drops each name when its minutes are over by its own clock, counted from its age when sent', () => {
    const board = setUp();
    // Ana has 10 - 9 = 1 minute left. Bruno's event carries no minutes, so he gets the 10 kept in
    // the state.
    board.send({ type: 'names', minutes: 10, names: [name(1, 'Ana', 9 * minute)] });
    board.send({ type: 'added', names: [name(2, 'Bruno')] });
    board.clock.advance(minute - 1);
    expect(board.shown()).toEqual(['Bruno', 'Ana']);
    // A name must leave later than now to stay, so it goes exactly at its limit, not a millisecond
    // after.
    board.clock.advance(1);
    expect(board.shown()).toEqual(['Bruno']);
    board.clock.advance(9 * minute - 1);
    expect(board.shown()).toEqual(['Bruno']);
    board.clock.advance(1);
    expect(board.shown()).toEqual([]);
    // A name already past its minutes when it arrives is never shown.
    board.send({ type: 'added', names: [name(3, 'Vieja', 10 * minute)] });
    expect([board.shown(), board.rings()]).toEqual([[], 1]);
  });

  it('after a reconnect shows the board sent anew, ringing only for names it had not shown', () => {
    const board = setUp();
    board.send({ type: 'names', minutes: 10, names: [name(1, 'Ana')] });
    board.send({ type: 'added', names: [name(2, 'Bruno')] });
    expect(board.rings()).toBe(1);
    // The link dropped; meanwhile Bruno was taken back and Carla dispatched.
    board.clock.advance(minute);
    // Only Carla's id is not yet remembered, so the rings go from 1 to 2. Bruno goes because a
    // whole board replaces the shown one.
    board.send({ type: 'names', minutes: 10, names: [name(3, 'Carla', 20_000), name(1, 'Ana', minute)] });
    expect([board.shown(), board.rings()]).toEqual([['Carla', 'Ana'], 2]);
    board.send({ type: 'names', minutes: 10, names: [name(3, 'Carla', 20_000), name(1, 'Ana', minute)] });
    expect(board.rings()).toBe(2);
  });

  it('stops following the feed and its clock when closed', async () => {
    const board = setUp();
    board.send({ type: 'names', minutes: 1, names: [name(1, 'Ana')] });
    await board.cubit.close();
    expect(board.cancelled()).toBe(true);
    board.clock.advance(2 * minute);
    // The fake source still delivers after a cancel, so this event reaches the cubit, which
    // ignores it once closed.
    board.send({ type: 'added', names: [name(2, 'Bruno')] });
    expect(board.rings()).toBe(0);
  });
});
