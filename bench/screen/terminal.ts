/*
 * Plays the point-of-sale side of the connection over loopback TCP and supplies a clock for
 * comparing times across processes. Orders go out as one JSON text per line, and each newline that
 * comes back counts as one acknowledgement, whatever the line says. The data handler settles the
 * promise that send left in the waiting slot. There is one such slot, so each send must finish
 * before the next begins.
 */
import net from 'node:net';
import { performance } from 'node:perf_hooks';
import type { PosOrder } from '#server/test-support/pos-terminal/sample-orders.js';

/** Wall-clock milliseconds with sub-millisecond steps, comparable with a page's `timeOrigin + now`. */
export const wallClock = (): number => performance.timeOrigin + performance.now();

/** A point-of-sale terminal on one kept connection: sends orders and counts the acknowledgements. */
export class Terminal {
  /**
   * Running total over the whole connection, never reset; send adds its own count to it.
   */
  private acks = 0;
  private waiting: { count: number; resolve: () => void; fail: (error: Error) => void } | undefined;
  private pending = '';

  private constructor(private readonly socket: net.Socket) {
    socket.setNoDelay(true);
    socket.on('close', () => this.waiting?.fail(new Error('el servicio cerró la conexión')));
    socket.on('data', (data: Buffer) => {
      this.pending += data.toString();
      let newline: number;
      // A chunk may hold several replies or part of one: "a\nb\nc" adds 2 and keeps "c" for the
      // next chunk.
      while ((newline = this.pending.indexOf('\n')) >= 0) {
        this.pending = this.pending.slice(newline + 1);
        this.acks++;
      }
      if (this.waiting !== undefined && this.acks >= this.waiting.count) this.waiting.resolve();
    });
  }

  static async connect(port: number): Promise<Terminal> {
    const socket = net.connect(port, '127.0.0.1');
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('error', reject);
    });
    return new Terminal(socket);
  }

  /** Writes the orders in one go; resolves with the time their last byte left, once all are acknowledged. */
  async send(orders: readonly PosOrder[], timeoutMs = 30_000): Promise<number> {
    const target = this.acks + orders.length;
    const acked = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`sin confirmación: ${this.acks}/${target}`)), timeoutMs);
      this.waiting = {
        count: target,
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
        fail: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
    });
    // Written only after waiting is set, so that even an immediate reply finds its target.
    const lastByte = new Promise<number>((resolve) => {
      this.socket.write(orders.map((order) => `${JSON.stringify(order)}\n`).join(''), () => resolve(wallClock()));
    });
    const at = await lastByte;
    await acked;
    return at;
  }

  close(): void {
    this.socket.destroy();
  }
}
