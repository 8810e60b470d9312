/*
 * Checks deep value equality, the hash that has to agree with it, and the choice between two
 * handlers that a result makes.
 */
import { describe, expect, it } from 'vitest';
import { Equatable, valueEquals, valueHash } from './equatable.js';
import { CacheFailure, ServerFailure } from './error/failures.js';
import { Result } from './result.js';

class A extends Equatable {
  constructor(readonly items: readonly unknown[]) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.items];
  }
}
/**
 * Adds nothing to A, so the "kinds differ" case can be unequal through the class alone.
 */
class B extends A {}

describe('value equality', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['lists element by element', new A([1, [2, 3]]), new A([1, [2, 3]]), true],
    ['lists of other length', new A([1]), new A([1, 2]), false],
    ['dates by instant', new A([new Date(5)]), new A([new Date(5)]), true],
    ['different instants', new A([new Date(5)]), new A([new Date(6)]), false],
    ['kinds differ', new A([1]), new B([1]), false],
    ['nested values', new A([new A([1])]), new A([new A([1])]), true],
    ['undefined vs null', new A([undefined]), new A([null]), false],
  ])('%s', (_name, a, b, equal) => {
    expect(valueEquals(a, b)).toBe(equal);
    // Checked in one direction, because unequal values may still collide on a 32-bit hash.
    if (equal) expect(valueHash(a)).toBe(valueHash(b));
  });

  it('failures compare by kind only', () => {
    // Failure declares empty props, so the messages 'a' and 'b' never enter the comparison.
    expect(new CacheFailure('a').equals(new CacheFailure('b'))).toBe(true);
    expect(new CacheFailure('a').equals(new ServerFailure('a'))).toBe(false);
  });

  it('a result calls exactly one handler', () => {
    const seen: string[] = [];
    Result.ok(3).fold(
      () => seen.push('f'),
      (v) => seen.push(`v${v}`),
    );
    // The type argument is written out because a failure carries no value to infer it from.
    Result.fail<number>(new CacheFailure('x')).fold(
      (f) => seen.push(`f${f.message}`),
      () => seen.push('v'),
    );
    expect(seen).toEqual(['v3', 'fx']);
  });
});
