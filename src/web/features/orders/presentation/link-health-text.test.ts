/*
 * Compares the Spanish link health texts, word for word, with what they should read for a given
 * state. The clock is passed in as a fixed local time, so the results depend neither on the day of
 * the run nor on its time zone.
 */
import { describe, expect, it } from 'vitest';
import { LinkHealthState, RefusedOrder, type LinkHealthFields } from '#shared/features/orders/presentation/link-health-state.js';
import { indicatorText, lastRefusedText, linkSummaryText, listenerDownText } from './link-health-text.js';

/**
 * Months count from zero, so this is 3 May, shown as 03/05.
 */
const now = new Date(2026, 4, 3, 13, 30);
/**
 * Fields given by a case come last and win over the default port, as port 80 does below.
 */
const state = (fields: LinkHealthFields) => new LinkHealthState({ port: 4040, ...fields });

describe('link health texts', () => {
  // The texts are built along with the table. An order from 23:59 the day before gets its date
  // although under 14 hours have passed, because calendar days are compared. The empty-string
  // fallback turns an absent alarm into a plain mismatch.
  it.each<[string, string, string]>([
    ['no order yet', indicatorText(state({ connections: 2 }), now), '2'],
    ['an order of today', indicatorText(state({ connections: 1, lastOrderAt: new Date(2026, 4, 3, 9, 5) }), now), '1 · 09:05'],
    ['an order of an earlier day', indicatorText(state({ lastOrderAt: new Date(2026, 4, 2, 23, 59) }), now), '0 · 02/05 23:59'],
    [
      'a port in use',
      listenerDownText(state({ listener: 'failed', failureCode: 'EADDRINUSE' })) ?? '',
      'No se reciben pedidos: el puerto 4040 está ocupado',
    ],
    [
      'a port refused',
      listenerDownText(state({ listener: 'failed', failureCode: 'EACCES', port: 80 })) ?? '',
      'No se reciben pedidos: no se pudo abrir el puerto 80 (EACCES)',
    ],
    [
      'a listening port with the address',
      linkSummaryText(state({ listener: 'listening', connections: 1 }), '192.168.1.20', now),
      'Recibiendo pedidos en 192.168.1.20:4040 · 1 terminal conectado · ningún pedido recibido todavía',
    ],
    [
      'a refusal without delivery id',
      lastRefusedText(state({ lastRefused: new RefusedOrder('', 'JSON inválido', new Date(2026, 4, 3, 13, 7)) }), now),
      'Último: sin deliveryId a las 13:07: JSON inválido',
    ],
  ])('%s', (_case, text, expected) => {
    expect(text).toBe(expected);
  });

  it('raises no alarm unless the listener gave up', () => {
    expect([listenerDownText(state({ listener: 'starting' })), listenerDownText(state({ listener: 'listening' }))]).toEqual([
      undefined,
      undefined,
    ]);
  });
});
