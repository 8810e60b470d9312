/**
 * What the settings screen accepts as a printer's address and port: checked on the screen for
 * its notice and again on the service, which connects only to what passes here.
 */
import { defaultPrinterPort, paperWidths, PrinterSettings, type PaperWidth } from './printer-settings.js';

/** The longest host name DNS allows. */
export const maxPrinterAddressLength = 253;

const ipv4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const hostLabel = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/i;

/** True for an IPv6 literal (no zone, no brackets). */
function isIpv6(text: string): boolean {
  if (!/^[0-9a-f:.]+$/i.test(text) || !text.includes(':')) return false;
  try {
    // The URL parser knows every IPv6 form (compressed, with an IPv4 tail) and refuses the rest.
    return new URL(`http://[${text}]/`).hostname !== '';
  } catch {
    return false;
  }
}

/** A host name of dot-separated labels (letters, digits, inner hyphens), not all digits. */
function isHostName(text: string): boolean {
  const name = text.endsWith('.') ? text.slice(0, -1) : text;
  const labels = name.split('.');
  if (!labels.every((label) => hostLabel.test(label))) return false;
  // "192.168.1" or "300.1.1.1" is a mistyped address, not a name.
  return !/^[\d.]+$/.test(name);
}

export type Read<T> = { ok: true; value: T } | { ok: false; notice: string };

/** The address as it will be stored: trimmed, IPv6 without its brackets; empty means "no printer". */
export function readPrinterAddress(text: string): Read<string> {
  const trimmed = text.trim();
  if (trimmed.length > maxPrinterAddressLength + 2)
    return { ok: false, notice: `La dirección tiene más de ${maxPrinterAddressLength} caracteres` };
  const bare = trimmed.startsWith('[') && trimmed.endsWith(']') ? trimmed.slice(1, -1) : trimmed;
  if (bare === '') return { ok: true, value: '' };
  if (bare.length > maxPrinterAddressLength)
    return { ok: false, notice: `La dirección tiene más de ${maxPrinterAddressLength} caracteres` };
  if (ipv4.test(bare) || isIpv6(bare) || isHostName(bare)) return { ok: true, value: bare.toLowerCase() };
  return { ok: false, notice: 'Dirección no válida: escribe una IP (192.168.1.50) o un nombre (impresora-cocina)' };
}

export function readPrinterPort(value: string | number): Read<number> {
  const text = String(value).trim();
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!Number.isInteger(port) || port < 1 || port > 65535) return { ok: false, notice: 'El puerto va de 1 a 65535' };
  return { ok: true, value: port };
}

export function readPaperWidth(value: number): Read<PaperWidth> {
  const width = paperWidths.find((w) => w === value);
  return width === undefined ? { ok: false, notice: 'El papel es de 58 o de 80 mm' } : { ok: true, value: width };
}

/** Settings from what a screen sent, or the first notice that refuses them. */
export function readPrinterSettings(input: {
  address: string;
  port: string | number;
  paperWidth: number;
  printEveryOrder: boolean;
}): Read<PrinterSettings> {
  const address = readPrinterAddress(input.address);
  if (!address.ok) return address;
  const port = readPrinterPort(address.value === '' && String(input.port).trim() === '' ? defaultPrinterPort : input.port);
  if (!port.ok) return port;
  const width = readPaperWidth(input.paperWidth);
  if (!width.ok) return width;
  return {
    ok: true,
    value: new PrinterSettings({
      address: address.value,
      port: port.value,
      paperWidth: width.value,
      printEveryOrder: input.printEveryOrder,
    }),
  };
}
