import type { Unsubscribable } from '@trpc/server/observable';
import { pairedScreenFromData } from '#shared/bridge/pairing-codec.js';
import { Cubit } from '#shared/core/cubit.js';
import { Equatable } from '#shared/core/equatable.js';
import type { PairedScreen, PairingCode } from '#shared/features/pairing/domain/paired-screen.js';
import { callErrorText, type Bridge } from '#web/core/bridge/bridge-client.js';

export class PairedScreensState extends Equatable {
  /** The code on show, until it expires or another is asked for. */
  readonly code: PairingCode | undefined;
  readonly screens: readonly PairedScreen[];
  readonly errorMessage: string;

  constructor(fields: { code?: PairingCode | undefined; screens?: readonly PairedScreen[]; errorMessage?: string } = {}) {
    super();
    this.code = fields.code;
    this.screens = fields.screens ?? [];
    this.errorMessage = fields.errorMessage ?? '';
  }

  copyWith(fields: { code?: PairingCode | undefined; screens?: readonly PairedScreen[]; errorMessage?: string }): PairedScreensState {
    return new PairedScreensState({ ...this, ...fields });
  }

  get props(): readonly unknown[] {
    return [this.code?.code, this.code?.expiresAt, this.screens, this.errorMessage];
  }
}

/** The device's pairings, for its settings screen: the live list, a new code, a revoke. */
export class PairedScreensCubit extends Cubit<PairedScreensState> {
  private readonly _watch: Unsubscribable;

  constructor(private readonly bridge: Bridge) {
    super(new PairedScreensState());
    this._watch = bridge.client.pairing.screens.subscribe(undefined, {
      onData: (answer) => {
        if (this.isClosed) return;
        if (answer.ok) this.emit(this.state.copyWith({ screens: answer.value.map(pairedScreenFromData) }));
        else this.emit(this.state.copyWith({ errorMessage: answer.failure.message }));
      },
      onError: (error) => {
        if (!this.isClosed) this.emit(this.state.copyWith({ errorMessage: callErrorText(error) }));
      },
    });
  }

  async onCreateCode(): Promise<void> {
    try {
      const answer = await this.bridge.whileConnected(() => this.bridge.client.pairing.createCode.mutate());
      if (this.isClosed) return;
      if (answer.ok) {
        this.emit(
          this.state.copyWith({ code: { code: answer.value.code, expiresAt: new Date(answer.value.expiresAt) }, errorMessage: '' }),
        );
      } else {
        this.emit(this.state.copyWith({ errorMessage: answer.failure.message }));
      }
    } catch (error) {
      if (!this.isClosed) this.emit(this.state.copyWith({ errorMessage: callErrorText(error) }));
    }
  }

  /** The code on show has run out. */
  onCodeExpired(): void {
    if (!this.isClosed && this.state.code !== undefined) this.emit(this.state.copyWith({ code: undefined }));
  }

  async onRevoke(id: number): Promise<void> {
    try {
      const answer = await this.bridge.whileConnected(() => this.bridge.client.pairing.revoke.mutate({ id }));
      if (!answer.ok && !this.isClosed) this.emit(this.state.copyWith({ errorMessage: answer.failure.message }));
    } catch (error) {
      if (!this.isClosed) this.emit(this.state.copyWith({ errorMessage: callErrorText(error) }));
    }
  }

  override async close(): Promise<void> {
    this._watch.unsubscribe();
    await super.close();
  }
}
