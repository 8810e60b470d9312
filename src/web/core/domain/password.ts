/*
 * Gives the password input its two rules, not blank and long enough, and a text for each.
 * Instances come from `pure` or `dirty`, and the base class calls `validator` and `textOf` to
 * derive the error and its message.
 */
import { FormInput, isBlank, requiredText } from './form-input.js';

export const PasswordError = { empty: 'empty', length: 'length' } as const;
export type PasswordError = (typeof PasswordError)[keyof typeof PasswordError];

/** Shortest password the form lets through, in UTF-16 code units. */
export const minPasswordLength = 6;

/** The password input of the login form. */
export class Password extends FormInput<PasswordError> {
  private constructor(value: string, isPure: boolean) {
    super(value, isPure);
  }

  static pure(value = ''): Password {
    return new Password(value, true);
  }

  static dirty(value = ''): Password {
    return new Password(value, false);
  }

  validator(value: string): PasswordError | undefined {
    // Must come before the length check, or a blank '   ' would be reported as too short.
    if (isBlank(value)) return PasswordError.empty;
    if (value.length < minPasswordLength) return PasswordError.length;
    return undefined;
  }

  protected textOf(error: PasswordError): string {
    return error === PasswordError.empty ? requiredText : `Mínimo ${minPasswordLength} caracteres`;
  }
}
