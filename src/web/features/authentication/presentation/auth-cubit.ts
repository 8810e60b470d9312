import type { Unsubscribable } from '@trpc/server/observable';
import { authStateFromData, userToData } from '#shared/bridge/auth-codec.js';
import { Cubit } from '#shared/core/cubit.js';
import { AuthenticationStatus, AuthState } from '#shared/features/authentication/domain/auth-state.js';
import { UserEntity } from '#shared/features/authentication/domain/user-entity.js';
import { callErrorText, OfflineCallError, type Bridge } from '#web/core/bridge/bridge-client.js';

/**
 * The screen's view of the device's one authentication holder on the service: the same state
 * and operations. The service restores the session by itself at its start; here `onAppStarted`
 * starts following its state.
 */
export class AuthCubit extends Cubit<AuthState> {
  private _watch: Unsubscribable | undefined;

  constructor(private readonly bridge: Bridge) {
    super(new AuthState());
  }

  async onAppStarted(): Promise<void> {
    if (!this.isClosed) this.emit(this.state.copyWith({ status: AuthenticationStatus.verifying }));
    this._watch?.unsubscribe();
    this._watch = this.bridge.client.auth.watch.subscribe(undefined, {
      onData: (data) => {
        if (!this.isClosed) this.emit(authStateFromData(data));
      },
      // Refused by the service (a screen it does not serve): the login screen, with the reason kept.
      onError: (error) => {
        if (!this.isClosed) {
          this.emit(this.state.copyWith({ status: AuthenticationStatus.unauthenticated, errorMessage: callErrorText(error) }));
        }
      },
    });
  }

  /**
   * Hands the user that this screen's sign-in returned to the service, which moves the device
   * to `authenticated`. Rejects when the service refuses it or cannot be reached.
   */
  async onLoggedIn(user: UserEntity): Promise<void> {
    await this.bridge.client.auth.loggedIn.mutate({ user: userToData(user) });
  }

  /**
   * Signs the device out. While the service is out of reach it is refused at once (the bridge
   * says so) and nothing changes, here or later; once the call went out, whatever the service
   * answers, this screen shows nobody signed in.
   */
  async onLoggedOut(): Promise<void> {
    try {
      await this.bridge.whileConnected(() => this.bridge.client.auth.loggedOut.mutate());
    } catch (error) {
      if (error instanceof OfflineCallError) return;
      // Lost on the way: the state the service announces when the link returns takes over.
    }
    if (!this.isClosed) this.emit(this.state.copyWith({ status: AuthenticationStatus.unauthenticated, user: UserEntity.empty }));
  }

  override async close(): Promise<void> {
    this._watch?.unsubscribe();
    this._watch = undefined;
    await super.close();
  }
}
