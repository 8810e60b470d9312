/*
 * Exercises the login form's holder with no service behind it: a scripted repository sits under
 * the real `SignInUser`, so each test decides what a sign-in returns or throws. `setUp` wires the
 * two together and records the states announced from then on, which lets a test check the order of
 * the steps and not just where they end. The synchronous operations are checked right after the
 * call, while the tests of `onSignInUser` await it before reading the record.
 */
import { describe, expect, it } from 'vitest';
import { ServerFailure } from '#shared/core/error/failures.js';
import { emptyResult, Result, type EmptyResult } from '#shared/core/result.js';
import { AuthenticationRepository } from '#shared/features/authentication/domain/authentication-repository.js';
import { SignInUser } from '#shared/features/authentication/domain/usecases/sign-in-user.js';
import { UserEntity } from '#shared/features/authentication/domain/user-entity.js';
import { LoginCubit, unexpectedSignInText } from './login-cubit.js';
import { SendFormStatus, type LoginState } from './login-state.js';

const ana = new UserEntity({ id: 7, email: 'ana@cocina.es', name: 'Ana', token: '' });

/** Answers each sign-in with the next scripted outcome and records the credentials it got. */
class ScriptedAuth extends AuthenticationRepository {
  readonly calls: [string, string][] = [];
  /**
   * `signInUser` takes outcomes off the front of this array, so it must hold one entry per
   * expected sign-in, in order.
   */
  constructor(private readonly outcomes: (Result<UserEntity> | Error)[]) {
    super();
  }
  async signInUser(email: string, password: string): Promise<Result<UserEntity>> {
    // Recorded before the outcome is looked at, so a sign-in that ends by throwing is counted too.
    this.calls.push([email, password]);
    const next = this.outcomes.shift();
    // A scripted `Error` is thrown rather than returned, which drives the `catch` in
    // `onSignInUser`. An exhausted script throws as well, so a sign-in the test did not plan for
    // cannot pass as a success.
    if (next === undefined || next instanceof Error) throw next ?? new Error('sin guion');
    return next;
  }
  async getUserSession(): Promise<Result<UserEntity | undefined>> {
    return Result.ok(undefined);
  }
  async refreshToken(): Promise<Result<UserEntity>> {
    return Result.fail(new ServerFailure('no'));
  }
  async logout(): Promise<Result<EmptyResult>> {
    return Result.ok(emptyResult);
  }
}

function setUp(outcomes: (Result<UserEntity> | Error)[] = []): { cubit: LoginCubit; auth: ScriptedAuth; seen: LoginState[] } {
  const auth = new ScriptedAuth(outcomes);
  const cubit = new LoginCubit(new SignInUser(auth));
  const seen: LoginState[] = [];
  // Only states announced after this point are recorded; the initial state is not among them, so
  // the counts below start at the first operation.
  cubit.stream.listen((state) => seen.push(state));
  return { cubit, auth, seen };
}

describe('LoginCubit', () => {
  it('starts pristine, hidden and invalid', () => {
    const { state } = setUp().cubit;
    expect([state.status, state.email.value, state.email.isPure, state.password.isPure, state.isValid, state.obscurePassword]).toEqual([
      SendFormStatus.invalid,
      '',
      true,
      true,
      false,
      true,
    ]);
    expect(state.userSigned).toBeUndefined();
  });

  it('an untouched form submitted shows both required texts and goes no further', () => {
    const { cubit, auth, seen } = setUp();
    cubit.onSubmitLoginForm();
    // Both inputs fail, so the `validate` step is never announced. That step is what makes the
    // form view start the sign-in; `onSubmitLoginForm` itself calls nothing.
    expect(seen.map((s) => s.status)).toEqual([SendFormStatus.validating]);
    expect([cubit.state.email.errorMessage, cubit.state.password.errorMessage]).toEqual(['El campo es requerido', 'El campo es requerido']);
    expect(auth.calls).toEqual([]);
  });

  it('edits check both inputs; a valid form submitted reaches validate', () => {
    const { cubit, seen } = setUp();
    cubit.onEmailChange('ana@cocina.es');
    // The email passes by now, but the form is valid only when both inputs are, and the password
    // is still untouched.
    expect(cubit.state.isValid).toBe(false);
    cubit.onPasswordChange('secreto');
    expect(cubit.state.isValid).toBe(true);
    cubit.onEmailChange('ana@');
    expect([cubit.state.isValid, cubit.state.email.errorMessage]).toEqual([false, 'No tiene formato de correo electrónico']);
    cubit.onEmailChange('ana@cocina.es');
    cubit.onSubmitLoginForm();
    // The four edits come first in the record, each as `invalid`; only the last two states belong
    // to the submission.
    expect(seen.map((s) => s.status).slice(-2)).toEqual([SendFormStatus.validating, SendFormStatus.validate]);
  });

  it('toggling the password twice hides it again, each toggle back to invalid', () => {
    const { cubit, seen } = setUp();
    cubit.onSubmitLoginForm();
    cubit.onShowOrHidePassword();
    expect([cubit.state.obscurePassword, cubit.state.status]).toEqual([false, SendFormStatus.invalid]);
    cubit.onShowOrHidePassword();
    expect(cubit.state.obscurePassword).toBe(true);
    // One state from the submission, which stops at `validating`, and one from each toggle.
    expect(seen).toHaveLength(3);
  });

  it('signs in with the text exactly as typed and keeps the user', async () => {
    const { cubit, auth, seen } = setUp([Result.ok(ana)]);
    cubit.onEmailChange('ana@cocina.es');
    // The blanks at both ends are part of the password: trimming anywhere between the input and
    // the repository would break the expectation below.
    cubit.onPasswordChange(' clave con blancos ');
    await cubit.onSignInUser();
    expect(auth.calls).toEqual([['ana@cocina.es', ' clave con blancos ']]);
    expect(seen.map((s) => s.status).slice(-2)).toEqual([SendFormStatus.submitting, SendFormStatus.success]);
    expect(cubit.state.userSigned).toBe(ana);
  });

  it.each([
    ['a refusal carries the service text', new ServerFailure('Credenciales incorrectas'), 'Credenciales incorrectas'],
    ['an unexpected error ends the submission with the generic text', new Error('cuerpo mal formado'), unexpectedSignInText],
  ])('%s', async (_name, outcome, text) => {
    // A `ServerFailure` is not an `Error`, so it is wrapped in a failed `Result` and reaches
    // `fold`; a plain `Error` is thrown by the script and reaches the `catch`. Both must end in
    // `failure`.
    const { cubit, seen } = setUp([outcome instanceof Error ? outcome : Result.fail(outcome)]);
    // The inputs were never filled in: `onSignInUser` does not check them, since that is the work
    // of `onSubmitLoginForm`.
    await cubit.onSignInUser();
    expect(seen.map((s) => s.status)).toEqual([SendFormStatus.submitting, SendFormStatus.failure]);
    expect(cubit.state.errorMessage).toBe(text);
  });

  it('two refusals with the same text are both announced', async () => {
    const refusal = Result.fail<UserEntity>(new ServerFailure('Credenciales incorrectas'));
    const { cubit, seen } = setUp([refusal, refusal]);
    await cubit.onSignInUser();
    await cubit.onSignInUser();
    // Both failure states carry the same values, but `submitting` is announced between them, so
    // the second is again a change and the user sees the message again.
    expect(seen.filter((s) => s.status === SendFormStatus.failure)).toHaveLength(2);
  });

  it('an answer arriving after the screen went away is dropped', async () => {
    const { cubit } = setUp([Result.ok(ana)]);
    // Not awaited, so that the screen closes while the sign-in is under way. The promise must
    // still resolve: `onSignInUser` looks at `isClosed` before it announces the outcome.
    const pending = cubit.onSignInUser();
    await cubit.close();
    await expect(pending).resolves.toBeUndefined();
  });
});
