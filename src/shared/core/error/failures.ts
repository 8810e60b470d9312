import { Equatable } from '../equatable.js';

/** A failure meant for display. Failures compare by kind only, whatever their messages. */
export abstract class Failure extends Equatable {
  constructor(readonly message: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [];
  }

  /** Kind name carried across the bridge. */
  abstract get kind(): FailureKind;
}

export type FailureKind = 'ServerFailure' | 'CacheFailure';

/** A failure of the back-office service. */
export class ServerFailure extends Failure {
  get kind(): FailureKind {
    return 'ServerFailure';
  }
}

/** A failure of local storage. */
export class CacheFailure extends Failure {
  get kind(): FailureKind {
    return 'CacheFailure';
  }
}

export function failureFromKind(kind: FailureKind, message: string): Failure {
  return kind === 'ServerFailure' ? new ServerFailure(message) : new CacheFailure(message);
}

/** Text form of any thrown value, used as a failure message. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message === '' ? error.name : error.message;
  return String(error);
}
