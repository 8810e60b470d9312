/** A screen on another host that has been let in, as the settings screen lists it. */
export interface PairedScreen {
  /** The pairing's record id: what a revoke names. */
  readonly id: number;
  readonly label: string;
  readonly pairedAt: Date;
}

/** A pairing code shown on the device, and when it stops being accepted. */
export interface PairingCode {
  readonly code: string;
  readonly expiresAt: Date;
}

/** A host whose pairing entries were refused lately: a screen mistyping, or a host guessing. */
export interface PairingGuess {
  /** Its address (an IPv6 host by its /64). */
  readonly host: string;
  /** Entries refused: wrong, expired, or made while it had to wait. */
  readonly attempts: number;
  readonly lastAttemptAt: Date;
}
