import type { LinkHealthState } from '#shared/features/orders/presentation/link-health-state.js';

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** "13:05" for a time of today, "02/05 13:05" for an earlier day (local time). */
export function shortTime(date: Date, now: Date = new Date()): string {
  const time = `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
  const sameDay = date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth() && date.getDate() === now.getDate();
  return sameDay ? time : `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)} ${time}`;
}

export function connectionsText(count: number): string {
  return count === 1 ? '1 terminal conectado' : `${count} terminales conectados`;
}

function lastOrderText(state: LinkHealthState, now: Date): string {
  return state.lastOrderAt === undefined ? 'ningún pedido recibido todavía' : `último pedido a las ${shortTime(state.lastOrderAt, now)}`;
}

/** The title bar's short form: terminal connections and the time of the last order, e.g. "2 · 13:05". */
export function indicatorText(state: LinkHealthState, now: Date = new Date()): string {
  return state.lastOrderAt === undefined ? String(state.connections) : `${state.connections} · ${shortTime(state.lastOrderAt, now)}`;
}

/** The full sentence behind the title bar's indicator. */
export function indicatorLabel(state: LinkHealthState, now: Date = new Date()): string {
  const listener = listenerText(state, '');
  return `${listener}; ${connectionsText(state.connections)}; ${lastOrderText(state, now)}`;
}

/** Why no order can arrive, while the listener has given up; undefined otherwise. */
export function listenerDownText(state: LinkHealthState): string | undefined {
  if (state.listener !== 'failed') return undefined;
  return state.failureCode === 'EADDRINUSE'
    ? `No se reciben pedidos: el puerto ${state.port} está ocupado`
    : `No se reciben pedidos: no se pudo abrir el puerto ${state.port}${state.failureCode === '' ? '' : ` (${state.failureCode})`}`;
}

/** Longest part of the store's error text shown to the cooks. */
const maxReasonChars = 200;

/** Why received orders are refused by the store, and what to do, while they are; undefined otherwise. */
export function storeFailureText(state: LinkHealthState): string | undefined {
  switch (state.storeFailure) {
    case undefined:
      return undefined;
    case 'fileGone':
      return 'No se guardan los pedidos: el archivo de la base de datos se ha borrado o sustituido. Reinicie el servicio de cocina.';
    case 'diskFull':
      return 'No se guardan los pedidos: el disco está lleno. Libere espacio en el dispositivo; el siguiente pedido se guardará.';
    case 'other': {
      const reason =
        state.storeFailureReason.length > maxReasonChars
          ? `${state.storeFailureReason.slice(0, maxReasonChars)}…`
          : state.storeFailureReason;
      return `No se guardan los pedidos: error de la base de datos (${reason}). Revise el disco del dispositivo y reinicie el servicio de cocina.`;
    }
  }
}

/** The listener as an installer reads it: where the terminal must connect, "address:port". */
export function listenerText(state: LinkHealthState, address: string): string {
  const where = address === '' ? `el puerto ${state.port}` : `${address}:${state.port}`;
  switch (state.listener) {
    case 'listening':
      return `Recibiendo pedidos en ${where}`;
    case 'starting':
      return `Abriendo ${where}…`;
    case 'failed':
      return listenerDownText(state) ?? '';
  }
}

/** The settings screen's full line on the listener, the connections and the last order. */
export function linkSummaryText(state: LinkHealthState, address: string, now: Date = new Date()): string {
  return `${listenerText(state, address)} · ${connectionsText(state.connections)} · ${lastOrderText(state, now)}`;
}

/** The last refused order with its delivery id, reason and time. */
export function lastRefusedText(state: LinkHealthState, now: Date = new Date()): string {
  const refused = state.lastRefused;
  if (refused === undefined) return 'Ningún pedido rechazado';
  const id = refused.deliveryId === '' ? 'sin deliveryId' : refused.deliveryId;
  return `Último: ${id} a las ${shortTime(refused.at, now)}: ${refused.reason}`;
}
