import { Equatable } from '#shared/core/equatable.js';

/** The order listener: binding for the first time, listening, or given up after its bind attempts. */
export type ListenerStatus = 'starting' | 'listening' | 'failed';

/**
 * Why the store refuses received orders: its file was deleted or replaced under the running
 * service, the disk is full, or another database error.
 */
export type StoreFailureKind = 'fileGone' | 'diskFull' | 'other';

/** The last order the service refused: no acknowledgement went back for it. */
export class RefusedOrder extends Equatable {
  constructor(
    /** Its delivery id; empty when the order carried none that could be read. */
    readonly deliveryId: string,
    readonly reason: string,
    readonly at: Date,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.deliveryId, this.reason, this.at];
  }
}

export interface LinkHealthFields {
  listener?: ListenerStatus;
  /** The port listened on, or while starting or failed the port the listener tries to bind. */
  port?: number;
  /** The operating system's error code of the last failed bind (e.g. "EADDRINUSE"). */
  failureCode?: string;
  /** Open connections from point-of-sale terminals. */
  connections?: number;
  lastOrderAt?: Date | undefined;
  lastRefused?: RefusedOrder | undefined;
  /** Orders refused since the last local midnight. */
  refusedToday?: number;
  /** Set while received orders are being refused because the store cannot save them. */
  storeFailure?: StoreFailureKind | undefined;
  /** The store's error text for the last such refusal; "" when none. */
  storeFailureReason?: string;
}

/** How the link with the point-of-sale terminals is doing, device-wide. */
export class LinkHealthState extends Equatable {
  readonly listener: ListenerStatus;
  readonly port: number;
  readonly failureCode: string;
  readonly connections: number;
  readonly lastOrderAt: Date | undefined;
  readonly lastRefused: RefusedOrder | undefined;
  readonly refusedToday: number;
  readonly storeFailure: StoreFailureKind | undefined;
  readonly storeFailureReason: string;

  constructor(fields: LinkHealthFields = {}) {
    super();
    this.listener = fields.listener ?? 'starting';
    this.port = fields.port ?? 0;
    this.failureCode = fields.failureCode ?? '';
    this.connections = fields.connections ?? 0;
    this.lastOrderAt = fields.lastOrderAt;
    this.lastRefused = fields.lastRefused;
    this.refusedToday = fields.refusedToday ?? 0;
    this.storeFailure = fields.storeFailure;
    this.storeFailureReason = fields.storeFailureReason ?? '';
  }

  get props(): readonly unknown[] {
    return [
      this.listener,
      this.port,
      this.failureCode,
      this.connections,
      this.lastOrderAt,
      this.lastRefused,
      this.refusedToday,
      this.storeFailure,
      this.storeFailureReason,
    ];
  }
}
