import net from 'node:net';
import { sendToKitchen, type PosSendResult } from '#server/test-support/pos-terminal/pos-client.js';
import { testOrder, type PosLine, type PosOrder } from '#server/test-support/pos-terminal/sample-orders.js';
import type { KitchenService } from './kitchen-service.js';

let deliveries = 0;

/** A line of an order: a name, and optionally a quantity, modifiers, comment or cancellation. */
export interface LineFields {
  name: string;
  id?: number;
  qty?: number;
  modifiers?: string[];
  comments?: string;
  isCanceled?: boolean;
  station?: string;
}

/** An order as the point-of-sale terminal sends it, with a unique delivery id. */
export function newOrder(fields: {
  id: number;
  name?: string;
  comments?: string;
  employee?: string;
  deliveryMethod?: string;
  lines: LineFields[];
  orderedAt?: Date;
}): PosOrder {
  deliveries++;
  const products: PosLine[] = fields.lines.map((line, i) => ({
    id: line.id ?? 100 + i,
    qty: line.qty ?? 1,
    name: line.name,
    comments: line.comments ?? '',
    modifiers: (line.modifiers ?? []).map((modifier) => ({ options: [{ name: modifier }] })),
    ...(line.isCanceled === undefined ? {} : { isCanceled: line.isCanceled }),
    ...(line.station === undefined ? {} : { station: line.station }),
  }));
  return {
    id: fields.id,
    deliveryId: `e2e-${process.pid}-${Date.now().toString(36)}-${deliveries}`,
    name: fields.name ?? `Mesa ${fields.id}`,
    comments: fields.comments ?? '',
    employee: fields.employee ?? 'Ana',
    products,
    deliveryMethod: fields.deliveryMethod ?? 'Sala',
    orderedAt: (fields.orderedAt ?? new Date()).toISOString(),
  };
}

/** `count` lines named "Plato 1", "Plato 2", ... */
export function dishes(count: number, extra: Omit<LineFields, 'name'> = {}): LineFields[] {
  return Array.from({ length: count }, (_, i) => ({ ...extra, name: `Plato ${i + 1}` }));
}

/**
 * Sends orders with the simulator and waits for every acknowledgement. The service takes
 * orders only while a kitchen screen is attached, so a connection refused right after the
 * screen opened is tried again.
 */
export async function sendOrders(service: KitchenService, orders: readonly PosOrder[], timeoutMs = 15_000): Promise<PosSendResult> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const result = await sendToKitchen({ host: '127.0.0.1', port: service.posPort, messages: orders, timeoutMs: 10_000 });
    if (result.missing.length === 0) return result;
    const nothingTaken = result.acked.length === 0 && result.closedByPeer;
    if (!nothingTaken || Date.now() > deadline) {
      throw new Error(`Sin confirmación para ${result.missing.join(', ')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}

/** A connection test from the terminal. */
export function sendTestPing(service: KitchenService): Promise<PosSendResult> {
  return sendOrders(service, [testOrder()]);
}

/** A raw point-of-sale connection that sends nothing; `closed` settles when the service closes it. */
export async function openPosConnection(service: KitchenService): Promise<{ closed: Promise<void>; destroy: () => void }> {
  const socket = net.connect({ host: '127.0.0.1', port: service.posPort });
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  socket.on('error', () => undefined);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  return { closed, destroy: () => socket.destroy() };
}

/** True when `promise` settles within `ms`. */
export async function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  const result = await Promise.race([promise.then(() => true), timeout]);
  clearTimeout(timer);
  return result;
}
