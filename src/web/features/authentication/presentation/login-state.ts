/*
 * Describes the login form at one moment as a read-only value. Edits and the visibility toggle put
 * `status` at `invalid`; a submission moves it through `validating`, `validate` and `submitting`
 * to `success` or `failure`, stopping at `validating` if an input does not pass. A change is made
 * by `copyWith`, which builds a new state and leaves the old one as it was.
 */
import { Equatable } from '#shared/core/equatable.js';
import type { UserEntity } from '#shared/features/authentication/domain/user-entity.js';
import { Email } from '#web/core/domain/email.js';
import { Password } from '#web/core/domain/password.js';

/** The step of one login form: `invalid` while being edited, then the steps of a submission. */
export const SendFormStatus = {
  invalid: 'invalid',
  validating: 'validating',
  validate: 'validate',
  submitting: 'submitting',
  success: 'success',
  failure: 'failure',
} as const;

/**
 * The union of the values above, derived from the object, so a step added there is part of the
 * type at once.
 */
export type SendFormStatus = (typeof SendFormStatus)[keyof typeof SendFormStatus];

export interface LoginStateFields {
  status: SendFormStatus;
  email: Email;
  password: Password;
  isValid: boolean;
  obscurePassword: boolean;
  /**
   * `copyWith` carries the text on into later states, so it is meaningful only while `status` is
   * `failure`.
   */
  errorMessage: string;
  userSigned: UserEntity | undefined;
}

/** The login form's state. */
export class LoginState extends Equatable implements LoginStateFields {
  readonly status: SendFormStatus;
  readonly email: Email;
  readonly password: Password;
  readonly isValid: boolean;
  readonly obscurePassword: boolean;
  readonly errorMessage: string;
  readonly userSigned: UserEntity | undefined;

  constructor(fields: Partial<LoginStateFields> = {}) {
    super();
    this.status = fields.status ?? SendFormStatus.invalid;
    this.email = fields.email ?? Email.pure();
    this.password = fields.password ?? Password.pure();
    this.isValid = fields.isValid ?? false;
    this.obscurePassword = fields.obscurePassword ?? true;
    this.errorMessage = fields.errorMessage ?? '';
    this.userSigned = fields.userSigned;
  }

  get props(): readonly unknown[] {
    // The values two states are compared by; a new field has to be listed here, in the constructor
    // and in `copyWith`.
    return [this.status, this.email, this.password, this.isValid, this.obscurePassword, this.errorMessage, this.userSigned];
  }

  /** `status` is always given; any other field not given (or undefined) keeps its value. */
  copyWith(
    changes: { status: SendFormStatus } & { [K in Exclude<keyof LoginStateFields, 'status'>]?: LoginStateFields[K] | undefined },
  ): LoginState {
    // `??` and not `||`, because `false` and an empty text are real changes: `obscurePassword:
    // false` must replace `true`.
    return new LoginState({
      status: changes.status,
      email: changes.email ?? this.email,
      password: changes.password ?? this.password,
      isValid: changes.isValid ?? this.isValid,
      obscurePassword: changes.obscurePassword ?? this.obscurePassword,
      errorMessage: changes.errorMessage ?? this.errorMessage,
      userSigned: changes.userSigned ?? this.userSigned,
    });
  }
}
