/*
 * Encodes an order and a test print to ESC/POS bytes, decodes them again with the fake printer's
 * decoder and checks the lines, styles, code page and cuts that come out. One shared order mixes
 * options, an allergy comment and a cancelled line, and `ticketOf` renders it for a paper width
 * and an optional heading. The expected texts depend on that order, so changing a product or
 * comment there affects several tests.
 */
import { describe, expect, it } from 'vitest';
import { mentionsAllergen } from '#shared/features/orders/domain/ticket-words.js';
import { PrinterSettings, columnsFor, type PaperWidth } from '#shared/features/printing/domain/printer-settings.js';
import { line, newOrder } from '#server/features/orders/data/test-support/order-builders.js';
import { cp858Number, decodeEscPos } from '#server/test-support/fake-printer.js';
import { encodeOrderTicket, encodeTestTicket } from './ticket-encoder.js';

/**
 * Months count from 0, so this is 14 February, one minute after the order was placed. Both fall on
 * the same day, which is why the header shows `21:04` without a date.
 */
const printedAt = new Date(2025, 1, 14, 21, 5);

const order = newOrder({
  name: 'Mesa 4 · Begoña',
  employeeName: 'Íñigo',
  deliveryMethod: 'Para llevar',
  orderedAt: new Date(2025, 1, 14, 21, 4),
  comments: '¿Pan aparte? ¡Rápido!',
  products: [
    line({ index: 0, qty: 2, name: 'Jalapeño relleno', modifiers: ['sin cebolla', 'extra queso', 'punto medio'] }),
    line({ index: 1, qty: 1, name: 'Crème brûlée', comments: 'alérgico a frutos secos' }),
    line({ index: 2, qty: 1, name: 'Patatas', isCanceled: true }),
    line({ index: 3, qty: 1, name: 'Tarta de queso 4,50 €', modifiers: ['con nata, güey'] }),
  ],
});

function ticketOf(width: PaperWidth, heading?: string) {
  return decodeEscPos(
    Buffer.from(encodeOrderTicket(order, { columns: columnsFor(width), mentionsAllergen, printedAt, heading })),
  );
}

describe('the kitchen ticket of an order', () => {
  it('starts with ESC @ and selects CP858 (ESC t 19) once, so every Spanish character prints as written, and ends with one cut', () => {
    const ticket = ticketOf(80);
    expect(ticket.initialized).toBe(true);
    // A single entry means that nothing on the ticket selected another page; the encoder draws its
    // rules with plain dashes for that reason.
    expect(ticket.codepages).toEqual([cp858Number]);
    expect(ticket.raw.subarray(0, 2)).toEqual(Buffer.from([0x1b, 0x40]));
    expect(ticket.unknown).toEqual([]);
    expect(ticket.undecodable).toBe(0);
    expect(ticket.cuts).toBe(1);
    for (const text of ['Begoña', 'Íñigo', '¿Pan aparte? ¡Rápido!', 'Jalapeño', 'Crème brûlée', 'alérgico', '4,50 €', 'güey']) {
      expect(ticket.text).toContain(text);
    }
  });

  it('gives the name large and bold, then delivery method, time and employee, and each line with its quantity, options and comment', () => {
    const ticket = ticketOf(80);
    const name = ticket.lines.find((l) => l.text.includes('Mesa 4'));
    expect(name).toMatchObject({ bold: true, width: 2, height: 2 });
    expect(ticket.text).toContain('Para llevar · 21:04');
    expect(ticket.text).toContain('Empleado: Íñigo');
    expect(ticket.lines.find((l) => l.text === '2x Jalapeño relleno')).toMatchObject({ bold: true, height: 2 });
    // A removal with its first word emphasised, an addition in bold, others plain.
    expect(ticket.lines.find((l) => l.text === '  - SIN cebolla')?.bold).toBe(true);
    expect(ticket.lines.find((l) => l.text === '  + extra queso')?.bold).toBe(true);
    expect(ticket.lines.find((l) => l.text === '  · punto medio')?.bold).toBe(false);
  });

  it('marks an allergy in reverse print, before the line and on its comment, and a cancelled line as ANULADO', () => {
    const ticket = ticketOf(80);
    const texts = ticket.lines.map((l) => l.text);
    const allergyMarks = ticket.lines.filter((l) => l.text.includes('¡ALERGIA!'));
    // One mark stands alone above the product and the other carries its comment. Both come from
    // the same product, as the order's own comment mentions no allergen.
    expect(allergyMarks.length).toBe(2);
    expect(allergyMarks.every((l) => l.inverted && l.bold)).toBe(true);
    expect(allergyMarks[1]?.text).toContain('alérgico a frutos secos');
    expect(texts.indexOf('1x Crème brûlée')).toBe(texts.findIndex((t) => t.includes('¡ALERGIA!')) + 1);
    expect(texts).toContain('ANULADO 1x Patatas');
    expect(ticket.lines.find((l) => l.text.includes('¡Rápido!'))?.inverted).toBe(false);
  });

  it('heads the ticket of a changed re-send', () => {
    // The blanks around the word are part of the reversed block, and the heading comes before the
    // order's name.
    expect(ticketOf(80, 'MODIFICADO').lines[0]).toMatchObject({ text: ' MODIFICADO ', inverted: true });
  });

  it.each([
    [58, 32],
    [80, 48],
  ] as const)('on %i mm paper fits %i columns: its rules are that wide and no line is wider', (width, columns) => {
    const ticket = ticketOf(width);
    const rules = ticket.lines.filter((l) => /^-+$/.test(l.text));
    // `every` is true for an empty list, so without this check a ticket with no rules at all would
    // pass the next one.
    expect(rules.length).toBeGreaterThan(0);
    expect(rules.every((l) => l.text.length === columns)).toBe(true);
    // Double-width characters take two columns each: the 15 characters of the order's name fill 30
    // of the 32 on 58 mm paper.
    for (const printed of ticket.lines) expect(printed.text.length * printed.width).toBeLessThanOrEqual(columns);
  });
});

describe('the test ticket', () => {
  it.each([58, 80] as const)('names the printer and the %i mm paper and prints the Spanish characters in CP858', (width) => {
    const ticket = decodeEscPos(Buffer.from(encodeTestTicket(new PrinterSettings({ address: '127.0.0.1', port: 9100, paperWidth: width }), printedAt)));
    expect(ticket.codepages).toEqual([cp858Number]);
    // With 58 this expects `Papel 58 mm · 32 columnas`.
    expect(ticket.text).toContain(`Papel ${width} mm · ${columnsFor(width)} columnas`);
    expect(ticket.text).toContain('ñ á é í ó ú ü Ñ Á É Í Ó Ú Ü');
    expect(ticket.text).toContain('¿Sin sal? ¡Marchando! 12,50 €');
    expect(ticket.cuts).toBe(1);
  });
});
