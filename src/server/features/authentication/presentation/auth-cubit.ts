import { Cubit } from '#shared/core/cubit.js';
import { AuthState, AuthenticationStatus } from '#shared/features/authentication/domain/auth-state.js';
import { UserEntity } from '#shared/features/authentication/domain/user-entity.js';
import type { GetCurrentUser } from '#shared/features/authentication/domain/usecases/get-current-user.js';
import type { LogOut } from '#shared/features/authentication/domain/usecases/log-out.js';
import type { RefreshToken } from '#shared/features/authentication/domain/usecases/refresh-token.js';

/** The device's one answer to who is signed in: restores the session at start, signs in and out. */
export class AuthCubit extends Cubit<AuthState> {
  constructor(
    private readonly _getCurrentUser: GetCurrentUser,
    private readonly _refreshToken: RefreshToken,
    private readonly _logOut: LogOut,
  ) {
    super(new AuthState());
  }

  /** Restores the stored session by signing in again with the stored credentials. */
  async onAppStarted(): Promise<void> {
    this.emit(this.state.copyWith({ status: AuthenticationStatus.verifying }));
    const stored = await this._getCurrentUser.call();
    const user = stored.fold(
      (failure) => {
        this.emit(this.state.copyWith({ status: AuthenticationStatus.unauthenticated, errorMessage: failure.message }));
        return undefined;
      },
      (value) => {
        if (value === undefined) this.emit(this.state.copyWith({ status: AuthenticationStatus.unauthenticated }));
        return value;
      },
    );
    if (user === undefined) return;
    const refreshed = await this._refreshToken.call();
    refreshed.fold(
      (failure) => this.emit(this.state.copyWith({ status: AuthenticationStatus.unauthenticated, errorMessage: failure.message })),
      (value) => this.onLoggedIn(value),
    );
  }

  onLoggedIn(user: UserEntity): void {
    this.emit(this.state.copyWith({ status: AuthenticationStatus.authenticated, user }));
  }

  /** Whatever `LogOut` answers, the device ends signed out. */
  async onLoggedOut(): Promise<void> {
    await this._logOut.call();
    this.emit(this.state.copyWith({ status: AuthenticationStatus.unauthenticated, user: UserEntity.empty }));
  }
}
