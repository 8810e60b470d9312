import { Cubit } from '#shared/core/cubit.js';
import { AuthState, AuthenticationStatus } from '#shared/features/authentication/domain/auth-state.js';
import { RenewalUnavailableFailure } from '#shared/features/authentication/domain/renewal-failure.js';
import { UserEntity } from '#shared/features/authentication/domain/user-entity.js';
import type { GetCurrentUser } from '#shared/features/authentication/domain/usecases/get-current-user.js';
import type { LogOut } from '#shared/features/authentication/domain/usecases/log-out.js';
import type { RefreshToken } from '#shared/features/authentication/domain/usecases/refresh-token.js';

/** Waits between renewals while the back-office is out of reach, growing; the last one repeats. */
export const renewalDelaysMs: readonly number[] = [5_000, 15_000, 30_000, 60_000, 120_000, 300_000];

export interface SessionRenewalOptions {
  delaysMs?: readonly number[];
  now?: () => Date;
}

/**
 * The device's one answer to who is signed in: restores the session at start, signs in and out.
 * Only a back-office that refuses the stored credentials (or a store that cannot give them)
 * signs the device out at a renewal: while the back-office cannot be reached the stored session
 * stays, and is renewed in the background after growing waits, or at once when a screen comes
 * back.
 */
export class AuthCubit extends Cubit<AuthState> {
  private readonly _delaysMs: readonly number[];
  private readonly _now: () => Date;
  /** Bumped by every start, sign-in and sign-out: a renewal begun before one of them is void. */
  private _generation = 0;
  private _retry: NodeJS.Timeout | undefined;
  private _failedRenewals = 0;
  private _lastRenewalEnd = 0;
  private _renewing = false;

  constructor(
    private readonly _getCurrentUser: GetCurrentUser,
    private readonly _refreshToken: RefreshToken,
    private readonly _logOut: LogOut,
    options: SessionRenewalOptions = {},
  ) {
    super(new AuthState());
    this._delaysMs = options.delaysMs ?? renewalDelaysMs;
    this._now = options.now ?? (() => new Date());
  }

  /** Restores the stored session by signing in again with the stored credentials. */
  async onAppStarted(): Promise<void> {
    const generation = this._restart();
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
    await this._renew(generation, user);
  }

  onLoggedIn(user: UserEntity): void {
    this._restart();
    this.emit(this.state.copyWith({ status: AuthenticationStatus.authenticated, user, errorMessage: '', renewalFailedSince: null }));
  }

  /** Whatever `LogOut` answers, the device ends signed out. */
  async onLoggedOut(): Promise<void> {
    this._restart();
    await this._logOut.call();
    this.emit(this.state.copyWith({ status: AuthenticationStatus.unauthenticated, user: UserEntity.empty, renewalFailedSince: null }));
  }

  /**
   * A screen came back: a session waiting for its next renewal is renewed now (not more often
   * than the shortest wait, whoever calls).
   */
  onScreenBack(): void {
    if (this._retry === undefined || this._renewing) return;
    if (this._now().getTime() - this._lastRenewalEnd < (this._delaysMs[0] ?? 0)) return;
    clearTimeout(this._retry);
    this._retry = undefined;
    void this._renew(this._generation, this.state.user);
  }

  override async close(): Promise<void> {
    this._restart();
    await super.close();
  }

  private _restart(): number {
    if (this._retry !== undefined) clearTimeout(this._retry);
    this._retry = undefined;
    this._failedRenewals = 0;
    return ++this._generation;
  }

  /** Signs in again with the stored credentials; `stored` is who stays signed in meanwhile. */
  private async _renew(generation: number, stored: UserEntity): Promise<void> {
    this._renewing = true;
    let refreshed;
    try {
      refreshed = await this._refreshToken.call();
    } finally {
      this._renewing = false;
      this._lastRenewalEnd = this._now().getTime();
    }
    if (generation !== this._generation || this.isClosed) return;
    refreshed.fold(
      (failure) => {
        if (!(failure instanceof RenewalUnavailableFailure)) {
          this.emit(
            this.state.copyWith({
              status: AuthenticationStatus.unauthenticated,
              user: UserEntity.empty,
              errorMessage: failure.message,
              renewalFailedSince: null,
            }),
          );
          return;
        }
        this.emit(
          this.state.copyWith({
            status: AuthenticationStatus.authenticated,
            user: this.state.status === AuthenticationStatus.authenticated ? this.state.user : stored,
            errorMessage: failure.message,
            renewalFailedSince: this.state.renewalFailedSince ?? this._now(),
          }),
        );
        this._scheduleRenewal(generation);
      },
      (user) => {
        this._failedRenewals = 0;
        this.emit(this.state.copyWith({ status: AuthenticationStatus.authenticated, user, errorMessage: '', renewalFailedSince: null }));
      },
    );
  }

  private _scheduleRenewal(generation: number): void {
    const delays = this._delaysMs;
    const delay = delays[Math.min(this._failedRenewals, delays.length - 1)] ?? 0;
    this._failedRenewals++;
    this._retry = setTimeout(() => {
      this._retry = undefined;
      void this._renew(generation, this.state.user);
    }, delay);
    // A pending renewal never keeps the process alive on its own.
    this._retry.unref();
  }
}
