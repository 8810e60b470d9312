import { Equatable } from '#shared/core/equatable.js';

/**
 * A validated form input: its text and whether the user has left it untouched (pristine).
 * Two inputs are equal when they are of the same kind with the same value and pristine flag.
 */
export abstract class FormInput<E> extends Equatable {
  protected constructor(
    readonly value: string,
    readonly isPure: boolean,
  ) {
    super();
  }

  /** The rule's verdict on the value; undefined when the value passes. */
  abstract validator(value: string): E | undefined;

  /** The text shown for an error. */
  protected abstract textOf(error: E): string;

  get error(): E | undefined {
    return this.validator(this.value);
  }

  get isValid(): boolean {
    return this.error === undefined;
  }

  /** The error's text, only once the user has touched the field (or submitted the form). */
  get errorMessage(): string | undefined {
    const error = this.error;
    return error === undefined || this.isPure ? undefined : this.textOf(error);
  }

  get props(): readonly unknown[] {
    return [this.value, this.isPure];
  }
}

export const requiredText = 'El campo es requerido';

/** Empty, or nothing but white space. */
export function isBlank(value: string): boolean {
  return value.trim() === '';
}
