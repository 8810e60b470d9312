/**
 * Point-of-sale simulator: sends orders to a kitchen display, one JSON object per line, and
 * prints each acknowledgement as it arrives.
 *
 *   npm run pos -- [--host H] [--port P] [--test] [--sample N] [--timeout S] [--now] [FILE.json ...]
 *
 * A file holds one order object or an array of them. An order of a file without `orderedAt`
 * is stamped with the current time; with --now every order of the files is. Exits with 1 when
 * an expected acknowledgement does not come in time, 2 on a usage or connection error or when
 * the other end does not speak the order protocol.
 */
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { sendToKitchen } from '#server/test-support/pos-terminal/pos-client.js';
import { sampleOrders, testOrder } from '#server/test-support/pos-terminal/sample-orders.js';

const usage = 'uso: npm run pos -- [--host H] [--port P] [--test] [--sample N] [--timeout S] [--now] [FICHERO.json ...]';

function fail(message: string, code = 2): never {
  process.stderr.write(`${message}\n`);
  process.exit(code);
}

function positiveInt(text: string | undefined, name: string, fallback: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) fail(`${name} debe ser un entero no negativo\n${usage}`);
  return value;
}

/**
 * The orders of a file, one JSON text each; an order object without `orderedAt` (or every one,
 * with `stampAll`) gets the current time. Anything else is sent as it is.
 */
export function messagesFromFile(file: string, stampAll = false, now = new Date()): string[] {
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(file, 'utf8')) as unknown;
  } catch (error) {
    fail(`no se pudo leer ${file}: ${error instanceof Error ? error.message : String(error)}`);
  }
  const list: unknown[] = Array.isArray(value) ? value : [value];
  return list.map((item) => {
    if (typeof item === 'object' && item !== null && !Array.isArray(item) && (stampAll || !('orderedAt' in item))) {
      return JSON.stringify({ ...item, orderedAt: now.toISOString() });
    }
    return JSON.stringify(item);
  });
}

async function run(): Promise<void> {
  let parsed;
  try {
    parsed = parseArgs({
      allowPositionals: true,
      options: {
        host: { type: 'string', default: '127.0.0.1' },
        port: { type: 'string' },
        test: { type: 'boolean', default: false },
        sample: { type: 'string' },
        timeout: { type: 'string' },
        now: { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h', default: false },
      },
    });
  } catch (error) {
    fail(`${error instanceof Error ? error.message : String(error)}\n${usage}`);
  }
  const { values, positionals } = parsed;
  if (values.help) {
    process.stdout.write(`${usage}\n`);
    return;
  }
  const host = values.host;
  const port = positiveInt(values.port, '--port', 4040);
  const timeoutMs = positiveInt(values.timeout, '--timeout', 10) * 1000;
  const messages: string[] = [];
  if (values.test) messages.push(JSON.stringify(testOrder()));
  for (const order of sampleOrders(positiveInt(values.sample, '--sample', 0))) messages.push(JSON.stringify(order));
  for (const file of positionals) messages.push(...messagesFromFile(file, values.now));
  if (messages.length === 0) fail(`nada que enviar: indica --test, --sample N o un fichero\n${usage}`);

  process.stdout.write(`Enviando ${messages.length} mensaje(s) a ${host}:${port}\n`);
  let result;
  try {
    result = await sendToKitchen({
      host,
      port,
      messages,
      timeoutMs,
      onAck: (_id, line) => process.stdout.write(`ACK ${line}\n`),
      onOtherLine: (line) => process.stdout.write(`< ${line}\n`),
    });
  } catch (error) {
    fail(`no se pudo conectar con ${host}:${port}: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (result.foreignReply !== undefined && result.acked.length === 0) {
    fail(
      `${host}:${port} no respondió con el protocolo de pedidos: esto no es el puerto de pedidos de una pantalla de cocina ` +
        `(respondió «${result.foreignReply}»)`,
    );
  }
  if (result.missing.length > 0) {
    const why = result.closedByPeer
      ? 'la pantalla de cocina cerró la conexión (¿está abierta la pantalla de pedidos?)'
      : `no llegaron en ${timeoutMs / 1000} s`;
    process.stderr.write(`Faltan ${result.missing.length} ACK: ${result.missing.join(', ')} (${why})\n`);
    process.exit(1);
  }
  process.stdout.write(`OK: ${result.acked.length} ACK recibidos\n`);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  void run();
}
