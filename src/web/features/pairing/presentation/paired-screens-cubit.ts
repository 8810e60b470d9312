/*
 * Holds the state behind a pairing settings view and keeps it current from two subscriptions
 * opened in the constructor, one for screens and one for refused guesses. Requests for a code or a
 * revoke go through `whileConnected`, and their failures end up as text in `errorMessage` instead
 * of being thrown. Each change is a copy of the current state, so a callback replaces its own
 * fields and leaves the rest. Callbacks and awaited calls check `isClosed` before emitting, since
 * an answer can arrive after `close`.
 */
import type { Unsubscribable } from '@trpc/server/observable';
import { pairedScreenFromData, pairingGuessFromData } from '#shared/bridge/pairing-codec.js';
import { Cubit } from '#shared/core/cubit.js';
import { Equatable } from '#shared/core/equatable.js';
import type { PairedScreen, PairingCode, PairingGuess } from '#shared/features/pairing/domain/paired-screen.js';
import { callErrorText, type Bridge } from '#web/core/bridge/bridge-client.js';

interface PairedScreensFields {
  /**
   * Admits an explicit `undefined`, which is how `copyWith` takes a code off the state.
   */
  code?: PairingCode | undefined;
  screens?: readonly PairedScreen[];
  guesses?: readonly PairingGuess[];
  errorMessage?: string;
}

export class PairedScreensState extends Equatable {
  /** The code on show, until it expires or another is asked for. */
  readonly code: PairingCode | undefined;
  readonly screens: readonly PairedScreen[];
  /** Hosts whose code entries were refused lately (a host guessing), most attempts first. */
  readonly guesses: readonly PairingGuess[];
  readonly errorMessage: string;

  constructor(fields: PairedScreensFields = {}) {
    super();
    this.code = fields.code;
    this.screens = fields.screens ?? [];
    this.guesses = fields.guesses ?? [];
    this.errorMessage = fields.errorMessage ?? '';
  }

  copyWith(fields: PairedScreensFields): PairedScreensState {
    // A key that is present wins even when its value is undefined: `{ code: undefined }` clears
    // the code, while `{ screens }` keeps it.
    return new PairedScreensState({ ...this, ...fields });
  }

  get props(): readonly unknown[] {
    // The code is compared by its parts, because each answer builds a new object for it.
    return [this.code?.code, this.code?.expiresAt, this.screens, this.guesses, this.errorMessage];
  }
}

/** The device's pairings, for its settings screen: the live list, a new code, a revoke. */
export class PairedScreensCubit extends Cubit<PairedScreensState> {
  private readonly _watch: Unsubscribable;
  private readonly _watchGuesses: Unsubscribable;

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
    this._watchGuesses = bridge.client.pairing.guesses.subscribe(undefined, {
      onData: (list) => {
        if (!this.isClosed) this.emit(this.state.copyWith({ guesses: list.map(pairingGuessFromData) }));
      },
      // The list is a notice only: when it cannot be had, the pairing goes on without it.
      onError: () => undefined,
    });
  }

  async onCreateCode(): Promise<void> {
    try {
      const answer = await this.bridge.whileConnected(() => this.bridge.client.pairing.createCode.mutate());
      // The cubit may have been closed during the wait; this covers both branches below.
      if (this.isClosed) return;
      if (answer.ok) {
        this.emit(
          this.state.copyWith({ code: { code: answer.value.code, expiresAt: new Date(answer.value.expiresAt) }, errorMessage: '' }),
        );
      } else {
        // A code already on show stays there when a new one is refused.
        this.emit(this.state.copyWith({ errorMessage: answer.failure.message }));
      }
    } catch (error) {
      if (!this.isClosed) this.emit(this.state.copyWith({ errorMessage: callErrorText(error) }));
    }
  }

  /** The code on show has run out. */
  onCodeExpired(): void {
    // A repeated call finds no code and emits nothing.
    if (!this.isClosed && this.state.code !== undefined) this.emit(this.state.copyWith({ code: undefined }));
  }

  async onRevoke(id: number): Promise<void> {
    try {
      const answer = await this.bridge.whileConnected(() => this.bridge.client.pairing.revoke.mutate({ id }));
      // Success changes nothing here: the revoked screen leaves the list only when the `screens`
      // subscription delivers a new one.
      if (!answer.ok && !this.isClosed) this.emit(this.state.copyWith({ errorMessage: answer.failure.message }));
    } catch (error) {
      if (!this.isClosed) this.emit(this.state.copyWith({ errorMessage: callErrorText(error) }));
    }
  }

  override async close(): Promise<void> {
    this._watch.unsubscribe();
    this._watchGuesses.unsubscribe();
    await super.close();
  }
}
