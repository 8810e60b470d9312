import net from 'node:net';

/** Where and how long: the device's printer and the limits of one attempt. */
export interface PrinterTarget {
  host: string;
  port: number;
}

export interface SendLimits {
  /** Longest wait for the connection (name lookup included). */
  connectMs: number;
  /** Longest wait for the printer to take the bytes and close. */
  writeMs: number;
}

export const defaultSendLimits: SendLimits = { connectMs: 5_000, writeMs: 10_000 };

/** A send that did not reach the printer; the message says why, in Spanish. */
export class PrinterSendError extends Error {
  override name = 'PrinterSendError';
}

function reasonOf(error: NodeJS.ErrnoException): string {
  switch (error.code) {
    case 'ECONNREFUSED':
      return 'conexión rechazada';
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return 'no se alcanza la impresora';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'nombre no encontrado';
    case 'ECONNRESET':
    case 'EPIPE':
      return 'la impresora cortó la conexión';
    default:
      return error.code ?? error.message;
  }
}

/** Sends ESC/POS bytes to a printer on its raw TCP port; throws `PrinterSendError`. */
export abstract class NetworkPrinter {
  abstract send(target: PrinterTarget, bytes: Uint8Array): Promise<void>;
}

/**
 * One connection per ticket: connect, write, half-close, and wait for the printer to close its
 * side, which it does once it has read everything. A printer that takes the bytes but keeps
 * its side open past the write limit has them too (they left this host): that counts as sent,
 * so a ticket is never printed twice for it. A printer that stops reading (no paper, a jam,
 * off with the connection half-open) leaves bytes unsent at the limit: that is a failure.
 */
export class NetworkPrinterImpl extends NetworkPrinter {
  constructor(private readonly limits: SendLimits = defaultSendLimits) {
    super();
  }

  send(target: PrinterTarget, bytes: Uint8Array): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      let flushed = false;
      const socket = net.connect({ host: target.host, port: target.port });
      const finish = (error: PrinterSendError | undefined): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        socket.destroy();
        if (error === undefined) resolve();
        else reject(error);
      };
      let timer = setTimeout(() => finish(new PrinterSendError('sin respuesta al conectar')), this.limits.connectMs);
      socket.on('error', (error: NodeJS.ErrnoException) => finish(new PrinterSendError(reasonOf(error))));
      // What a printer answers (status bytes) is read and let go.
      socket.on('data', () => undefined);
      socket.on('close', () => finish(flushed ? undefined : new PrinterSendError('la impresora cerró la conexión')));
      socket.once('connect', () => {
        clearTimeout(timer);
        timer = setTimeout(
          () => finish(flushed ? undefined : new PrinterSendError('la impresora no acepta los datos')),
          this.limits.writeMs,
        );
        socket.end(bytes, () => {
          flushed = true;
        });
      });
    });
  }
}
