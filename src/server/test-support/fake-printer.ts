/**
 * A network receipt printer on loopback for tests: it takes each connection's bytes as one
 * ticket and decodes the ESC/POS subset the service sends (initialise, code page, bold, size,
 * reverse, alignment, text, line feeds, cut). Anything else is kept as an unknown command, so a
 * test sees it.
 */
import net from 'node:net';

/** CP858's upper half (0x80–0xFF): CP850 with € at 0xD5. */
const cp858High =
  'ÇüéâäàåçêëèïîìÄÅ' +
  'ÉæÆôöòûùÿÖÜø£Ø×ƒ' +
  'áíóúñÑªº¿®¬½¼¡«»' +
  '░▒▓│┤ÁÂÀ©╣║╗╝¢¥┐' +
  '└┴┬├─┼ãÃ╚╔╩╦╠═╬¤' +
  'ðÐÊËÈ€ÍÎÏ┘┌█▄¦Ì▀' +
  'ÓßÔÒõÕµþÞÚÛÙýÝ¯´' +
  '\u00AD±‗¾¶§÷¸°¨·¹³²■\u00A0';

/** The ESC t number of CP858 in the common (Epson) table. */
export const cp858Number = 19;

export interface PrintedLine {
  text: string;
  bold: boolean;
  /** Character width and height multipliers (GS !). */
  width: number;
  height: number;
  inverted: boolean;
}

export interface PrintedTicket {
  raw: Buffer;
  lines: PrintedLine[];
  /** Every line's text, joined by line feeds. */
  text: string;
  initialized: boolean;
  /** The code pages selected with ESC t, in order. */
  codepages: number[];
  cuts: number;
  /** Commands outside the subset, as hex. */
  unknown: string[];
  /** Bytes above 0x7F that came while no known code page was selected. */
  undecodable: number;
}

export function decodeEscPos(raw: Buffer): PrintedTicket {
  const ticket: PrintedTicket = { raw, lines: [], text: '', initialized: false, codepages: [], cuts: 0, unknown: [], undecodable: 0 };
  let codepage = 0;
  let bold = false;
  let width = 1;
  let height = 1;
  let inverted = false;
  let current: PrintedLine | undefined;
  const style = (): Omit<PrintedLine, 'text'> => ({ bold, width, height, inverted });
  const put = (text: string): void => {
    current ??= { text: '', ...style() };
    current.text += text;
    // A line is as bold, as big and as reversed as any of its characters.
    current.bold ||= bold;
    current.inverted ||= inverted;
    current.width = Math.max(current.width, width);
    current.height = Math.max(current.height, height);
  };
  const endLine = (): void => {
    ticket.lines.push(current ?? { text: '', ...style() });
    current = undefined;
  };
  for (let i = 0; i < raw.length; i++) {
    const b = raw[i] ?? 0;
    const next = raw[i + 1];
    const arg = raw[i + 2] ?? 0;
    if (b === 0x1b && next === 0x40) {
      ticket.initialized = true;
      codepage = 0;
      bold = false;
      width = height = 1;
      inverted = false;
      i += 1;
    } else if (b === 0x1b && next === 0x74) {
      codepage = arg;
      ticket.codepages.push(arg);
      i += 2;
    } else if (b === 0x1b && next === 0x45) {
      bold = arg !== 0;
      i += 2;
    } else if (b === 0x1b && (next === 0x4d || next === 0x61 || next === 0x2d || next === 0x34)) {
      i += 2; // font, alignment, underline, italic: no bearing on the text
    } else if (b === 0x1c && next === 0x2e) {
      i += 1; // leave Kanji mode
    } else if (b === 0x1d && next === 0x21) {
      width = (arg >> 4) + 1;
      height = (arg & 0x0f) + 1;
      i += 2;
    } else if (b === 0x1d && next === 0x42) {
      inverted = arg !== 0;
      i += 2;
    } else if (b === 0x1d && next === 0x56) {
      ticket.cuts++;
      // GS V m, or GS V m n for the forms that feed first.
      i += arg >= 65 ? 3 : 2;
    } else if (b === 0x0a) {
      endLine();
    } else if (b === 0x0d) {
      // carriage return: nothing to keep
    } else if (b === 0x1b || b === 0x1d || b === 0x1c || b === 0x10) {
      ticket.unknown.push(raw.subarray(i, i + 3).toString('hex'));
      i += 2;
    } else if (b < 0x80) {
      put(String.fromCharCode(b));
    } else if (codepage === cp858Number) {
      put(cp858High[b - 0x80] ?? '?');
    } else {
      ticket.undecodable++;
      put('\uFFFD');
    }
  }
  if (current !== undefined) endLine();
  ticket.text = ticket.lines.map((line) => line.text).join('\n');
  return ticket;
}

/** What the fake printer does with a connection. */
export type FakePrinterMode =
  /** Reads everything and closes once the service has half-closed. */
  | 'print'
  /** Reads everything but closes only when `release()` is called: a slow printer. */
  | 'hold';

export class FakePrinter {
  readonly tickets: PrintedTicket[] = [];
  mode: FakePrinterMode = 'print';
  private readonly _waiters: (() => void)[] = [];
  private readonly _held = new Set<net.Socket>();
  private readonly _sockets = new Set<net.Socket>();
  /** Connections accepted so far. */
  connections = 0;

  private _server: net.Server | undefined;
  private _port = 0;

  /** Starts on loopback, on `port` or one the system picks. */
  static async start(port = 0): Promise<FakePrinter> {
    const printer = new FakePrinter();
    printer._port = await printer._listen(port);
    return printer;
  }

  get port(): number {
    return this._port;
  }

  get listening(): boolean {
    return this._server !== undefined;
  }

  private _listen(port: number): Promise<number> {
    const server = net.createServer((socket) => this._accept(socket));
    this._server = server;
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        const address = server.address();
        resolve(typeof address === 'object' && address !== null ? address.port : port);
      });
    });
  }

  private _accept(socket: net.Socket): void {
    this.connections++;
    this._sockets.add(socket);
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => this._sockets.delete(socket));
    socket.on('end', () => {
      this.tickets.push(decodeEscPos(Buffer.concat(chunks)));
      for (const wake of this._waiters.splice(0)) wake();
      if (this.mode === 'hold') this._held.add(socket);
      else socket.end();
    });
  }

  /** Resolves once `count` tickets in all have arrived. */
  async waitForTickets(count: number, timeoutMs = 10_000): Promise<PrintedTicket[]> {
    const deadline = Date.now() + timeoutMs;
    while (this.tickets.length < count) {
      if (Date.now() > deadline) throw new Error(`La impresora de prueba recibió ${this.tickets.length} tickets de ${count}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 50);
        this._waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return this.tickets.slice(0, count);
  }

  /** Closes the held connections: the slow printer has finished. */
  release(): void {
    for (const socket of this._held) socket.end();
    this._held.clear();
  }

  /** Stops listening (the printer is off); the port then refuses connections. */
  async stop(): Promise<void> {
    const server = this._server;
    this._server = undefined;
    for (const socket of this._sockets) socket.destroy();
    if (server !== undefined) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Listens again on the same port (the printer is back). */
  async restart(): Promise<void> {
    if (this._server === undefined) await this._listen(this.port);
  }
}
