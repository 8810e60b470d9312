import type { Socket } from 'node:net';
import { errorText } from '#shared/core/error/failures.js';
import { debugLog } from '#server/core/utils/debug-log.js';

/** How long an acknowledgement may take to flush before it counts as failed. */
export const ackFlushTimeoutMs = 1000;

/** The acknowledgement line: {"type":"ack","deliveryId":"…"} and a line feed. */
export function encodeOrderAck(deliveryId: string): string {
  return `${JSON.stringify({ type: 'ack', deliveryId })}\n`;
}

/**
 * Writes the acknowledgement of a delivery on its connection and waits at most one second for
 * the flush. Nothing is sent for an empty delivery id. Never throws: a failure is logged and the
 * connection is left as it is.
 */
export async function sendOrderAck(socket: Socket, deliveryId: string): Promise<void> {
  if (deliveryId === '') return;
  try {
    await new Promise<void>((resolve, reject) => {
      if (socket.destroyed || !socket.writable) {
        reject(new Error('la conexión ya está cerrada'));
        return;
      }
      let timer: NodeJS.Timeout | undefined;
      socket.write(encodeOrderAck(deliveryId), 'utf8', (error) => {
        clearTimeout(timer);
        if (error) reject(error);
        else resolve();
      });
      // Handed to the system at once (the usual case), its callback follows in this turn: only a
      // line left in the write buffer has a flush to wait for.
      if (socket.writableLength > 0) {
        timer = setTimeout(() => reject(new Error(`sin confirmación de envío en ${ackFlushTimeoutMs} ms`)), ackFlushTimeoutMs);
      }
    });
  } catch (error) {
    debugLog(`OrderAck: no se pudo enviar ACK ${deliveryId} (${errorText(error)})`);
  }
}
