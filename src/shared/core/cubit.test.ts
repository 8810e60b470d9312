/*
 * Checks when a state holder announces an emitted state, how cancelling one subscription leaves
 * another working, and what emitting after close does.
 */
import { describe, expect, it } from 'vitest';
import { Cubit, StateError } from './cubit.js';
import { Equatable } from './equatable.js';

/**
 * Its props include a Date, so equality of two separately built points depends on dates being
 * compared by instant.
 */
class Point extends Equatable {
  constructor(
    readonly x: number,
    readonly at: Date,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.x, this.at];
  }
}

class PointCubit extends Cubit<Point> {
  constructor() {
    super(new Point(0, new Date(0)));
  }
}

describe('Cubit', () => {
  it('announces the first emission even when equal, then only changes', () => {
    const cubit = new PointCubit();
    const seen: number[] = [];
    cubit.stream.listen((p) => seen.push(p.x));
    // Equal to the initial state, yet announced, because nothing has been emitted before it.
    cubit.emit(new Point(0, new Date(0)));
    cubit.emit(new Point(0, new Date(0)));
    cubit.emit(new Point(1, new Date(0)));
    cubit.emit(new Point(1, new Date(0)));
    // x stays 1 but the instant moves from 0 to 5, so the state counts as new and a second 1 is
    // recorded.
    cubit.emit(new Point(1, new Date(5)));
    expect(seen).toEqual([0, 1, 1]);
    expect(cubit.state.at.getTime()).toBe(5);
  });

  it('stops announcing to a cancelled listener and keeps the others', () => {
    const cubit = new PointCubit();
    const a: number[] = [];
    const b: number[] = [];
    const sub = cubit.listen((p) => a.push(p.x));
    cubit.listen((p) => b.push(p.x));
    cubit.emit(new Point(1, new Date(0)));
    sub.cancel();
    cubit.emit(new Point(2, new Date(0)));
    expect(a).toEqual([1]);
    expect(b).toEqual([1, 2]);
  });

  it('throws a state error on emit after close', async () => {
    const cubit = new PointCubit();
    await cubit.close();
    expect(cubit.isClosed).toBe(true);
    expect(() => cubit.emit(new Point(3, new Date(0)))).toThrow(StateError);
  });
});
