/**
 * Kitchen tickets as ESC/POS bytes, through the receipt printer encoder: one code page for the
 * whole ticket, named in the stream (ESC t), so accents, ñ, ¿, ¡ and € print as written.
 */
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import type { OrderEntity, OrderProduct } from '#shared/features/orders/domain/order-entity.js';
import { lineMentionsAllergen, modifierKind, splitFirstWord } from '#shared/features/orders/domain/ticket-words.js';
import type { PrinterSettings } from '#shared/features/printing/domain/printer-settings.js';

/**
 * CP858 is CP850 (the Western European page of every Epson-compatible printer) with € in place
 * of "ı"; in the Epson table (which Xprinter, Bixolon, Citizen and most others follow) it is
 * page 19, so the ticket starts with ESC t 19.
 */
export const ticketCodepage = 'cp858';
export const ticketCodepageNumber = 19;

export interface TicketOptions {
  /** Characters per line of the paper. */
  columns: number;
  /** Whether a text mentions an allergen (the device's list). */
  mentionsAllergen: (text: string) => boolean;
  /** A line above the order's name ("MODIFICADO" for a changed re-send, say). */
  heading?: string | undefined;
  /** When the ticket is printed (its foot). */
  printedAt: Date;
}

export const allergyLineText = '¡ALERGIA!';
export const canceledLineText = 'ANULADO';

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "21:04", or "14/02 21:04" when the order is not from today; the device's time zone. */
export function ticketTime(at: Date | undefined, now: Date): string {
  if (at === undefined) return '';
  const time = `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
  const sameDay = at.getFullYear() === now.getFullYear() && at.getMonth() === now.getMonth() && at.getDate() === now.getDate();
  return sameDay ? time : `${twoDigits(at.getDate())}/${twoDigits(at.getMonth() + 1)} ${time}`;
}

function newEncoder(columns: number): ReceiptPrinterEncoder {
  // "epson" maps code page names to numbers as the common kitchen printers number them.
  return new ReceiptPrinterEncoder({ language: 'esc-pos', columns, codepageMapping: 'epson', newline: '\n', feedBeforeCut: 4 });
}

function start(encoder: ReceiptPrinterEncoder): ReceiptPrinterEncoder {
  return encoder.initialize().codepage(ticketCodepage);
}

function rule(encoder: ReceiptPrinterEncoder, columns: number): void {
  // Plain dashes: the encoder's own rule switches to another code page for box characters.
  encoder.line('-'.repeat(columns));
}

/** A marked line in reverse print, so an allergy is seen before it is read. */
function allergyLine(encoder: ReceiptPrinterEncoder, text: string): void {
  encoder.bold(true).invert(true).line(` ${allergyLineText} ${text} `.trimEnd()).invert(false).bold(false);
}

function orderLine(encoder: ReceiptPrinterEncoder, line: OrderProduct, options: TicketOptions): void {
  const allergy = lineMentionsAllergen(line, options.mentionsAllergen);
  if (allergy) allergyLine(encoder, '');
  const text = `${line.qty}x ${line.name}`;
  if (line.isCanceled) {
    encoder.bold(true).line(`${canceledLineText} ${text}`).bold(false);
  } else {
    encoder.bold(true).height(2).line(text).height(1).bold(false);
  }
  for (const modifier of line.modifiers) {
    const kind = modifierKind(modifier);
    if (kind === 'removal') {
      // The taking-away word stands out, as on the screen: "  - SIN cebolla".
      const { first, rest } = splitFirstWord(modifier.trim());
      encoder.text('  - ').bold(true).text(first.toUpperCase()).bold(false).line(rest);
    } else if (kind === 'addition') {
      encoder.bold(true).line(`  + ${modifier.trim()}`).bold(false);
    } else {
      encoder.line(`  · ${modifier.trim()}`);
    }
  }
  if (line.comments.trim() !== '') {
    if (options.mentionsAllergen(line.comments)) allergyLine(encoder, line.comments.trim());
    else encoder.line(`  Nota: ${line.comments.trim()}`);
  }
}

/** The ticket of one order: header, every line (cancelled ones marked), the order's comment, a cut. */
export function encodeOrderTicket(order: OrderEntity, options: TicketOptions): Uint8Array {
  const { columns } = options;
  const encoder = start(newEncoder(columns));
  if (options.heading !== undefined) encoder.bold(true).invert(true).line(` ${options.heading} `).invert(false).bold(false);
  encoder.bold(true).size(2, 2).line(order.name.trim() === '' ? `Pedido ${order.id}` : order.name.trim()).size(1, 1).bold(false);
  const method = order.deliveryMethod.trim();
  const time = ticketTime(order.orderedAt, options.printedAt);
  encoder.line([method, time].filter((part) => part !== '').join(' · '));
  if (order.employeeName.trim() !== '') encoder.line(`Empleado: ${order.employeeName.trim()}`);
  rule(encoder, columns);
  if (order.comments.trim() !== '') {
    if (options.mentionsAllergen(order.comments)) allergyLine(encoder, order.comments.trim());
    else encoder.bold(true).line(`Nota: ${order.comments.trim()}`).bold(false);
    rule(encoder, columns);
  }
  for (const line of order.products) orderLine(encoder, line, options);
  rule(encoder, columns);
  encoder.line(`Impreso ${ticketTime(options.printedAt, options.printedAt)}`);
  return encoder.cut().encode();
}

/** The test print: where it was sent, the paper, and the characters a Spanish kitchen needs. */
export function encodeTestTicket(settings: PrinterSettings, printedAt: Date): Uint8Array {
  const columns = settings.columns;
  const encoder = start(newEncoder(columns));
  encoder.bold(true).size(2, 2).line('Prueba').size(1, 1).bold(false);
  encoder.line(`Impresora ${settings.target}`);
  encoder.line(`Papel ${settings.paperWidth} mm · ${columns} columnas`);
  rule(encoder, columns);
  encoder.line('Año, jalapeño, crème brûlée');
  encoder.line('ñ á é í ó ú ü Ñ Á É Í Ó Ú Ü');
  encoder.line('¿Sin sal? ¡Marchando! 12,50 €');
  rule(encoder, columns);
  encoder.line(`Impreso ${ticketTime(printedAt, printedAt)}`);
  return encoder.cut().encode();
}
