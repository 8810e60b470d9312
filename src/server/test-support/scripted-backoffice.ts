import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the back-office received it. */
export interface ReceivedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** When the request was complete (`performance.now()`). */
  at: number;
}

/**
 * An answer to give: status, headers and the raw body; `hang` never answers; `reset` drops the
 * socket; `flood` sends a JSON refusal of that many bytes (its message all "a"), as fast as the
 * reader takes it, with or without declaring its length.
 */
export type ScriptedAnswer =
  | { status: number; body?: string | Buffer; contentType?: string; headers?: Record<string, string> }
  | { hang: true }
  | { reset: true }
  | { flood: number; declareLength: boolean };

/**
 * A back-office on loopback whose answers the test sets, recording every request. The default
 * answer is a successful sign-in of user 7.
 */
export async function startScriptedBackoffice() {
  const requests: ReceivedRequest[] = [];
  let answer: ScriptedAnswer = successAnswer();
  /** Bytes of flooded bodies written into sockets so far. */
  const flooded = { bytes: 0 };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      requests.push({
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
        at: performance.now(),
      });
      if ('hang' in answer) return;
      if ('reset' in answer) {
        req.socket.destroy();
        return;
      }
      if ('flood' in answer) {
        flood(res, answer.flood, answer.declareLength, flooded);
        return;
      }
      res.writeHead(answer.status, {
        ...answer.headers,
        ...(answer.contentType === undefined ? {} : { 'Content-Type': answer.contentType }),
      });
      res.end(answer.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/api`,
    port,
    requests,
    flooded,
    answer(next: ScriptedAnswer): void {
      answer = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

export type ScriptedBackoffice = Awaited<ReturnType<typeof startScriptedBackoffice>>;

function flood(res: http.ServerResponse, total: number, declareLength: boolean, flooded: { bytes: number }): void {
  const head = Buffer.from('{"message":"');
  const tail = Buffer.from('"}');
  res.writeHead(401, { 'Content-Type': 'application/json', ...(declareLength ? { 'Content-Length': String(total) } : {}) });
  const chunk = Buffer.alloc(64 * 1024, 'a');
  let left = total - head.length - tail.length;
  const write = (data: Buffer): boolean => {
    flooded.bytes += data.length;
    return res.write(data);
  };
  const pump = (): void => {
    while (left > 0 && !res.destroyed) {
      const piece = left >= chunk.length ? chunk : chunk.subarray(0, left);
      left -= piece.length;
      if (!write(piece)) {
        res.once('drain', pump);
        return;
      }
    }
    if (!res.destroyed) res.end(tail);
  };
  write(head);
  pump();
}

/** A JSON answer with the charset-less JSON content type. */
export function jsonAnswer(status: number, body: unknown): ScriptedAnswer {
  return { status, body: typeof body === 'string' ? body : JSON.stringify(body), contentType: 'application/json' };
}

export function successAnswer(
  user: { id: number; email: string; name: string } = { id: 7, email: 'ana@cocina.test', name: 'Ana' },
  token = 'tok-7f3a9c',
): ScriptedAnswer {
  return jsonAnswer(200, { user, token });
}
