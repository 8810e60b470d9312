import type { Unsubscribable } from '@trpc/server/observable';
import type { ScreenAccessData } from '#shared/bridge/pairing-codec.js';
import { Cubit } from '#shared/core/cubit.js';
import { Equatable } from '#shared/core/equatable.js';
import { callErrorText, type Bridge } from '#web/core/bridge/bridge-client.js';

/** How this screen stands with the device; `unknown` until the service has said. */
export type ScreenAccessStatus = ScreenAccessData | 'unknown';

export class ScreenPairingState extends Equatable {
  readonly access: ScreenAccessStatus;
  readonly submitting: boolean;
  readonly errorMessage: string;

  constructor(fields: { access?: ScreenAccessStatus; submitting?: boolean; errorMessage?: string } = {}) {
    super();
    this.access = fields.access ?? 'unknown';
    this.submitting = fields.submitting ?? false;
    this.errorMessage = fields.errorMessage ?? '';
  }

  copyWith(fields: { access?: ScreenAccessStatus; submitting?: boolean; errorMessage?: string }): ScreenPairingState {
    return new ScreenPairingState({ ...this, ...fields });
  }

  get props(): readonly unknown[] {
    return [this.access, this.submitting, this.errorMessage];
  }
}

export interface SecretStore {
  read(): string | undefined;
  write(secret: string): void;
  clear(): void;
}

/**
 * This screen's pairing: follows what the service says of the connection (again after every
 * reconnect, so a revoked screen falls back to the pairing page) and enters a code. A pairing
 * takes effect on a new connection, so after one `onPaired` (a reload) runs.
 */
export class ScreenPairingCubit extends Cubit<ScreenPairingState> {
  private readonly _watch: Unsubscribable;

  constructor(
    private readonly bridge: Bridge,
    private readonly secrets: SecretStore,
    private readonly onPaired: () => void,
  ) {
    super(new ScreenPairingState());
    this._watch = bridge.client.pairing.status.subscribe(undefined, {
      onData: (access) => {
        // A secret the service no longer knows (revoked) is of no use any more.
        if (access === 'notPaired') this.secrets.clear();
        if (!this.isClosed) this.emit(this.state.copyWith({ access }));
      },
    });
  }

  async onPair(code: string, label: string): Promise<void> {
    if (this.state.submitting) return;
    this.emit(this.state.copyWith({ submitting: true, errorMessage: '' }));
    try {
      const answer = await this.bridge.client.pairing.pair.mutate({ code: code.trim(), label: label.trim() });
      if (answer.ok) {
        this.secrets.write(answer.secret);
        this.onPaired();
        return;
      }
      if (!this.isClosed) this.emit(this.state.copyWith({ submitting: false, errorMessage: answer.message }));
    } catch (error) {
      if (!this.isClosed) this.emit(this.state.copyWith({ submitting: false, errorMessage: callErrorText(error) }));
    }
  }

  override async close(): Promise<void> {
    this._watch.unsubscribe();
    await super.close();
  }
}
