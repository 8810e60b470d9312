import { Failure } from './error/failures.js';

/** Holds exactly one of a `Failure` or a value. */
export class Result<T> {
  private constructor(
    private readonly _failure: Failure | undefined,
    private readonly _value: T | undefined,
  ) {}

  static ok<T>(value: T): Result<T> {
    return new Result<T>(undefined, value);
  }

  static fail<T>(failure: Failure): Result<T> {
    return new Result<T>(failure, undefined);
  }

  get isFailure(): boolean {
    return this._failure !== undefined;
  }

  /** Calls exactly one of the handlers. */
  fold<R>(onFailure: (failure: Failure) => R, onValue: (value: T) => R): R {
    return this._failure !== undefined ? onFailure(this._failure) : onValue(this._value as T);
  }
}

/** The value of operations that produce nothing. */
export class EmptyResult {
  private static readonly _instance = new EmptyResult();
  private constructor() {}
  static get instance(): EmptyResult {
    return EmptyResult._instance;
  }
}

export const emptyResult = EmptyResult.instance;
