import type { Socket } from 'node:net';

/** Orders taken into one batch at most; the rest wait for the next one. */
export const maxBatchOrders = 256;

/**
 * Flow-control marks of one connection. Reading it stops when its queued orders pass either
 * high mark, or when its unsent acknowledgements fill the socket's write buffer; it resumes
 * once the queue is back under half the marks and the write buffer has drained.
 */
export const queuedBytesHighWater = 256 * 1024;
export const queuedOrdersHighWater = 64;

/**
 * Orders of one connection taken into one batch at most: a terminal that floods the service
 * shares each batch with the others instead of filling it, and the orders of the others wait
 * behind a few dozen of its orders, not behind everything it has sent.
 */
export const maxBatchOrdersPerConnection = 32;

/** One point-of-sale connection as the save queue sees it. */
export class IntakeConnection {
  /** Bytes and number of this connection's orders waiting in the queue. */
  queuedBytes = 0;
  queuedOrders = 0;
  /** Acknowledgements written whose flush wait is still running. */
  flushing = 0;
  /** Reading is paused by flow control. */
  paused = false;
  private _waitingForDrain = false;

  /** The address of the terminal (empty when the system did not give it). */
  readonly host: string;

  constructor(readonly socket: Socket) {
    this.host = socket.remoteAddress ?? '';
  }

  /** An acknowledgement whose flush is still awaited holds this connection's later orders back. */
  get heldBack(): boolean {
    return this.flushing > 0;
  }

  /** Pauses reading when the queue or the unsent acknowledgements are past their marks. */
  applyFlowControl(): void {
    if (this.paused) {
      if (this._canResume()) {
        this.paused = false;
        this.socket.resume();
      }
      return;
    }
    if (this.queuedBytes > queuedBytesHighWater || this.queuedOrders > queuedOrdersHighWater || this.socket.writableNeedDrain) {
      this.paused = true;
      this.socket.pause();
      this._awaitDrain();
    }
  }

  private _canResume(): boolean {
    if (this.socket.writableNeedDrain) {
      this._awaitDrain();
      return false;
    }
    return this.queuedBytes <= queuedBytesHighWater / 2 && this.queuedOrders <= queuedOrdersHighWater / 2;
  }

  private _awaitDrain(): void {
    if (this._waitingForDrain || !this.socket.writableNeedDrain) return;
    this._waitingForDrain = true;
    this.socket.once('drain', () => {
      this._waitingForDrain = false;
      this.applyFlowControl();
    });
  }
}

/** One decoded object waiting to be saved: its bytes, read when its batch runs. */
export interface QueuedOrder {
  readonly connection: IntakeConnection;
  readonly frame: Uint8Array;
}

/**
 * The save queue of all connections, in arrival order. A batch takes the queued orders in
 * that order, skipping (and keeping, in order) those of connections that are held back.
 */
export class OrderIntakeQueue {
  private _orders: QueuedOrder[] = [];

  get length(): number {
    return this._orders.length;
  }

  add(connection: IntakeConnection, frame: Uint8Array): void {
    this._orders.push({ connection, frame });
    connection.queuedBytes += frame.length;
    connection.queuedOrders++;
  }

  /**
   * The next batch, in arrival order, at most `maxBatchOrdersPerConnection` of each connection
   * and only orders whose connection `admit` lets through (checked for each order in turn);
   * empty when every queued order is held back.
   */
  take(limit = maxBatchOrders, admit: (connection: IntakeConnection) => boolean = () => true): QueuedOrder[] {
    const batch: QueuedOrder[] = [];
    const kept: QueuedOrder[] = [];
    const taken = new Map<IntakeConnection, number>();
    for (const order of this._orders) {
      const count = taken.get(order.connection) ?? 0;
      if (batch.length < limit && count < maxBatchOrdersPerConnection && !order.connection.heldBack && admit(order.connection)) {
        taken.set(order.connection, count + 1);
        batch.push(order);
        order.connection.queuedBytes -= order.frame.length;
        order.connection.queuedOrders--;
      } else {
        kept.push(order);
      }
    }
    this._orders = kept;
    return batch;
  }
}
