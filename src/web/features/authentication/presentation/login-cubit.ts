import { Cubit } from '#shared/core/cubit.js';
import type { SignInUser } from '#shared/features/authentication/domain/usecases/sign-in-user.js';
import { Email } from '#web/core/domain/email.js';
import { Password } from '#web/core/domain/password.js';
import { LoginState, SendFormStatus } from './login-state.js';

/** Shown when a sign-in ends with an error that is no failure of the service (a malformed answer). */
export const unexpectedSignInText = 'No se pudo iniciar sesión. Inténtalo de nuevo.';

/** The login form: the two inputs, the password's visibility and the steps of a submission. */
export class LoginCubit extends Cubit<LoginState> {
  constructor(private readonly signInUser: SignInUser) {
    super(new LoginState());
  }

  onEmailChange(value: string): void {
    const email = Email.dirty(value);
    this.emit(this.state.copyWith({ status: SendFormStatus.invalid, email, isValid: email.isValid && this.state.password.isValid }));
  }

  onPasswordChange(value: string): void {
    const password = Password.dirty(value);
    this.emit(this.state.copyWith({ status: SendFormStatus.invalid, password, isValid: this.state.email.isValid && password.isValid }));
  }

  onShowOrHidePassword(): void {
    this.emit(this.state.copyWith({ status: SendFormStatus.invalid, obscurePassword: !this.state.obscurePassword }));
  }

  onSubmitLoginForm(): void {
    const email = Email.dirty(this.state.email.value);
    const password = Password.dirty(this.state.password.value);
    const isValid = email.isValid && password.isValid;
    this.emit(this.state.copyWith({ status: SendFormStatus.validating, email, password, isValid }));
    if (isValid) this.emit(this.state.copyWith({ status: SendFormStatus.validate }));
  }

  async onSignInUser(): Promise<void> {
    this.emit(this.state.copyWith({ status: SendFormStatus.submitting }));
    let next: LoginState;
    try {
      const result = await this.signInUser.call({ email: this.state.email.value, password: this.state.password.value });
      next = result.fold(
        (failure) => this.state.copyWith({ status: SendFormStatus.failure, errorMessage: failure.message }),
        (user) => this.state.copyWith({ status: SendFormStatus.success, userSigned: user }),
      );
    } catch {
      // Not a failure of the service: still end the submission, so the button comes back.
      next = this.state.copyWith({ status: SendFormStatus.failure, errorMessage: unexpectedSignInText });
    }
    if (!this.isClosed) this.emit(next);
  }
}
