import { Equatable } from '#shared/core/equatable.js';
import { UserEntity } from './user-entity.js';

/** Where the device's sign-in stands; `verifying` is also the status at creation. */
export const AuthenticationStatus = {
  verifying: 'verifying',
  authenticated: 'authenticated',
  unauthenticated: 'unauthenticated',
} as const;

export type AuthenticationStatus = (typeof AuthenticationStatus)[keyof typeof AuthenticationStatus];

/** Who is signed in on the device, and the message of the last failure met at start-up. */
export class AuthState extends Equatable {
  readonly user: UserEntity;
  readonly status: AuthenticationStatus;
  readonly errorMessage: string;

  constructor(fields: { user?: UserEntity; status?: AuthenticationStatus; errorMessage?: string } = {}) {
    super();
    this.user = fields.user ?? UserEntity.empty;
    this.status = fields.status ?? AuthenticationStatus.verifying;
    this.errorMessage = fields.errorMessage ?? '';
  }

  get props(): readonly unknown[] {
    return [this.user, this.status, this.errorMessage];
  }

  /** `status` is always given; a user or message not given (or undefined) keeps the current one. */
  copyWith(changes: { status: AuthenticationStatus; user?: UserEntity | undefined; errorMessage?: string | undefined }): AuthState {
    return new AuthState({
      status: changes.status,
      user: changes.user ?? this.user,
      errorMessage: changes.errorMessage ?? this.errorMessage,
    });
  }
}
