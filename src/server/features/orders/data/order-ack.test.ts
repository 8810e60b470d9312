/*
 * Checks the exact bytes of the acknowledgement line, then how sending behaves over a real
 * loopback connection. Each sending test gets a connected socket pair and passes the server end to
 * `sendOrderAck`. Failures show only as captured log lines, because the promise resolves either
 * way. Sockets and log capture are undone through one shared cleanup list.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { captureLog } from '#server/test-support/log-capture.js';
import { ackFlushTimeoutMs, encodeOrderAck, sendOrderAck } from './order-ack.js';

describe('encodeOrderAck', () => {
  // Line feeds inside an id must come out escaped, so the only raw one ends the line; `ñ` and `€`
  // stay unescaped.
  it.each([
    ['x', '{"type":"ack","deliveryId":"x"}\n'],
    ['a"b\\c', '{"type":"ack","deliveryId":"a\\"b\\\\c"}\n'],
    ['tab\tnl\n\u0001', '{"type":"ack","deliveryId":"tab\\tnl\\n\\u0001"}\n'],
    ['ñandú €', '{"type":"ack","deliveryId":"ñandú €"}\n'],
  ])('encodes %j', (id, line) => {
    expect(encodeOrderAck(id)).toBe(line);
  });
});

describe('sendOrderAck', () => {
  const cleanup: (() => void)[] = [];
  // `splice(0)` empties the list as it runs, so no cleanup is repeated after a later test.
  afterEach(() => cleanup.splice(0).forEach((f) => f()));

  async function pair(): Promise<{ server: net.Socket; client: net.Socket }> {
    const listener = net.createServer();
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    const port = (listener.address() as net.AddressInfo).port;
    // Listening for the connection before the client connects ensures the event cannot be missed.
    const accepted = new Promise<net.Socket>((resolve) => listener.once('connection', resolve));
    const client = net.connect(port, '127.0.0.1');
    const server = await accepted;
    // A socket `error` event without a listener would be thrown and fail the run.
    server.on('error', () => undefined);
    client.on('error', () => undefined);
    cleanup.push(() => {
      client.destroy();
      server.destroy();
      listener.close();
    });
    return { server, client };
  }

  it('writes the acknowledgement line on the connection', async () => {
    const { server, client } = await pair();
    const received = new Promise<string>((resolve) => client.once('data', (d: Buffer) => resolve(d.toString('utf8'))));
    await sendOrderAck(server, 'A17');
    expect(await received).toBe('{"type":"ack","deliveryId":"A17"}\n');
  });

  it('sends nothing for an empty delivery id', async () => {
    const log = captureLog();
    cleanup.push(log.restore);
    const { server } = await pair();
    // On a destroyed socket any attempt to send would log a failure, so an empty log proves the
    // early return.
    server.destroy();
    await sendOrderAck(server, '');
    expect(log.lines).toEqual([]);
  });

  it('logs one line and completes when the line cannot be flushed in time to a peer that does not read', async () => {
    const log = captureLog();
    cleanup.push(log.restore);
    const { server, client } = await pair();
    client.pause();
    // Fill the system's buffers and then the socket's own, so the acknowledgement waits in it.
    const block = Buffer.alloc(1 << 20);
    // `writableLength` stays 0 while the system takes each block; once bytes remain after a turn,
    // the acknowledgement must queue behind them and its timer starts.
    while (server.writableLength === 0) {
      server.write(block);
      await new Promise((resolve) => setImmediate(resolve));
    }
    await expect(sendOrderAck(server, 'A17')).resolves.toBeUndefined();
    expect(log.lines).toEqual([`OrderAck: no se pudo enviar ACK A17 (sin confirmación de envío en ${ackFlushTimeoutMs} ms)`]);
  });

  it('logs one line and completes when the connection is gone', async () => {
    const log = captureLog();
    cleanup.push(log.restore);
    const { server } = await pair();
    server.destroy();
    await expect(sendOrderAck(server, 'A17')).resolves.toBeUndefined();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^OrderAck: no se pudo enviar ACK A17 \(.+\)$/);
  });
});
