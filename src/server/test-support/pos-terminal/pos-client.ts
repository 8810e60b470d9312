import net from 'node:net';

/** What came back for one send. */
export interface PosSendResult {
  /** Delivery ids acknowledged, in arrival order. */
  acked: string[];
  /** Delivery ids that were expected but not acknowledged in time. */
  missing: string[];
  /** True when the kitchen display closed the connection. */
  closedByPeer: boolean;
  /**
   * The first thing the other end sent that is not an acknowledgement line of the order
   * protocol (an HTTP answer, a banner…), cut to 120 characters: a sign of the wrong port.
   */
  foreignReply?: string;
}

export interface PosSendOptions {
  host: string;
  port: number;
  /** The messages, each written as one line (already JSON text, or objects to serialise). */
  messages: readonly (string | object)[];
  /** How long to wait for the acknowledgements after the last byte was written. */
  timeoutMs?: number;
  /** Called for each acknowledgement line as it arrives. */
  onAck?: (deliveryId: string, line: string) => void;
  /** Called with every other line the display sends. */
  onOtherLine?: (line: string) => void;
}

/** The delivery id an acknowledgement is expected for (a non-empty trimmed string), if any. */
export function expectedAckId(message: string | object): string | undefined {
  let value: unknown;
  try {
    value = typeof message === 'string' ? (JSON.parse(message) as unknown) : message;
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const id = (value as { deliveryId?: unknown }).deliveryId;
  if (typeof id !== 'string') return undefined;
  const trimmed = id.trim();
  return trimmed === '' ? undefined : trimmed;
}

/**
 * Connects to a kitchen display, writes one message per line and waits (bounded) for the
 * acknowledgements of the messages that carry a delivery id.
 */
export function sendToKitchen(options: PosSendOptions): Promise<PosSendResult> {
  const timeoutMs = options.timeoutMs ?? 10_000;
  const expected = new Map<string, number>();
  for (const message of options.messages) {
    const id = expectedAckId(message);
    if (id !== undefined) expected.set(id, (expected.get(id) ?? 0) + 1);
  }
  const acked: string[] = [];

  return new Promise((resolve, reject) => {
    let settled = false;
    let closedByPeer = false;
    let connected = false;
    let timer: NodeJS.Timeout | undefined;
    let pending = '';
    let foreignReply: string | undefined;
    const socket = net.connect({ host: options.host, port: options.port });
    const noteForeign = (text: string): void => {
      const trimmed = text.trim();
      if (foreignReply === undefined && trimmed !== '') foreignReply = trimmed.slice(0, 120);
    };

    const finish = (): void => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      socket.destroy();
      // An unterminated answer (an HTTP server that closes after its reply) counts too.
      if (pending !== '' && ackIdOf(pending) === undefined) noteForeign(pending);
      const missing: string[] = [];
      for (const [id, count] of expected) for (let i = 0; i < count; i++) missing.push(id);
      resolve({ acked, missing, closedByPeer, ...(foreignReply === undefined ? {} : { foreignReply }) });
    };

    socket.setNoDelay(true);
    socket.on('connect', () => {
      connected = true;
      const text = options.messages.map((m) => `${typeof m === 'string' ? m : JSON.stringify(m)}\n`).join('');
      socket.write(text, () => {
        if (expected.size === 0) {
          // Nothing to wait for: give the display a moment to read, then leave.
          timer = setTimeout(finish, Math.min(timeoutMs, 200));
        } else {
          timer = setTimeout(finish, timeoutMs);
        }
      });
    });
    socket.on('data', (chunk: Buffer) => {
      pending += chunk.toString('utf8');
      let newline: number;
      while ((newline = pending.indexOf('\n')) >= 0) {
        const line = pending.slice(0, newline);
        pending = pending.slice(newline + 1);
        const id = ackIdOf(line);
        if (id === undefined) {
          noteForeign(line);
          options.onOtherLine?.(line);
          continue;
        }
        acked.push(id);
        options.onAck?.(id, line);
        const left = (expected.get(id) ?? 0) - 1;
        if (left > 0) expected.set(id, left);
        else expected.delete(id);
      }
      if (expected.size === 0) finish();
    });
    socket.on('close', () => {
      closedByPeer = !settled;
      finish();
    });
    socket.on('error', (error) => {
      if (settled) return;
      if (!connected) {
        settled = true;
        if (timer !== undefined) clearTimeout(timer);
        reject(error);
        return;
      }
      closedByPeer = true;
      finish();
    });
  });
}

function ackIdOf(line: string): string | undefined {
  try {
    const value = JSON.parse(line) as unknown;
    if (typeof value === 'object' && value !== null && (value as { type?: unknown }).type === 'ack') {
      const id = (value as { deliveryId?: unknown }).deliveryId;
      if (typeof id === 'string') return id;
    }
  } catch {
    // Not an acknowledgement line.
  }
  return undefined;
}
