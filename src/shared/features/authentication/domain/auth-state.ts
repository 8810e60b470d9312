import { Equatable } from '#shared/core/equatable.js';
import { UserEntity } from './user-entity.js';

/** Where the device's sign-in stands; `verifying` is also the status at creation. */
export const AuthenticationStatus = {
  verifying: 'verifying',
  authenticated: 'authenticated',
  unauthenticated: 'unauthenticated',
} as const;

export type AuthenticationStatus = (typeof AuthenticationStatus)[keyof typeof AuthenticationStatus];

/**
 * Who is signed in on the device, the message of the last failure met at start-up, and since
 * when the stored session could not be renewed (the back-office out of reach), if it could not.
 */
export class AuthState extends Equatable {
  readonly user: UserEntity;
  readonly status: AuthenticationStatus;
  readonly errorMessage: string;
  readonly renewalFailedSince: Date | undefined;

  constructor(
    fields: { user?: UserEntity; status?: AuthenticationStatus; errorMessage?: string; renewalFailedSince?: Date | undefined } = {},
  ) {
    super();
    this.user = fields.user ?? UserEntity.empty;
    this.status = fields.status ?? AuthenticationStatus.verifying;
    this.errorMessage = fields.errorMessage ?? '';
    this.renewalFailedSince = fields.renewalFailedSince;
  }

  get props(): readonly unknown[] {
    return [this.user, this.status, this.errorMessage, this.renewalFailedSince];
  }

  /**
   * `status` is always given; a user, message or date not given (or undefined) keeps the
   * current one; `renewalFailedSince: null` clears the date.
   */
  copyWith(changes: {
    status: AuthenticationStatus;
    user?: UserEntity | undefined;
    errorMessage?: string | undefined;
    renewalFailedSince?: Date | null | undefined;
  }): AuthState {
    return new AuthState({
      status: changes.status,
      user: changes.user ?? this.user,
      errorMessage: changes.errorMessage ?? this.errorMessage,
      renewalFailedSince: changes.renewalFailedSince === null ? undefined : (changes.renewalFailedSince ?? this.renewalFailedSince),
    });
  }
}
