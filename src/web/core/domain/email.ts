import { emailRegExp } from '#shared/core/validation/email-reg-exp.js';
import { FormInput, isBlank, requiredText } from './form-input.js';

export const EmailError = { empty: 'empty', format: 'format' } as const;
export type EmailError = (typeof EmailError)[keyof typeof EmailError];

/** The e-mail input of the login form. */
export class Email extends FormInput<EmailError> {
  private constructor(value: string, isPure: boolean) {
    super(value, isPure);
  }

  static pure(value = ''): Email {
    return new Email(value, true);
  }

  static dirty(value = ''): Email {
    return new Email(value, false);
  }

  validator(value: string): EmailError | undefined {
    if (isBlank(value)) return EmailError.empty;
    // Untrimmed on purpose: a leading blank is a format error, not an empty field.
    if (!emailRegExp.test(value)) return EmailError.format;
    return undefined;
  }

  protected textOf(error: EmailError): string {
    return error === EmailError.empty ? requiredText : 'No tiene formato de correo electrónico';
  }
}
