import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** A sign-in answer the test chooses: status and raw body (or `flood` bytes of a refusal, streamed). */
export interface FakeAnswer {
  status: number;
  body: string | Buffer | { flood: number };
}

/**
 * A back-office on loopback whose sign-in answers are held until the test releases them, each
 * with the answer it gives; for what the real one never sends (a malformed body, a slow answer).
 */
export class FakeBackoffice {
  private readonly _waiting: ((answer: FakeAnswer) => void)[] = [];
  private readonly _arrivals: (() => void)[] = [];

  private constructor(
    private readonly _server: http.Server,
    readonly url: string,
  ) {}

  static async start(): Promise<FakeBackoffice> {
    const holder: { backoffice?: FakeBackoffice } = {};
    const server = http.createServer((req, res) => {
      req.resume();
      if (req.url !== '/api/auth/sign-in') {
        res.writeHead(204).end();
        return;
      }
      holder.backoffice?._hold((answer) => {
        res.writeHead(answer.status, { 'Content-Type': 'application/json' });
        if (typeof answer.body === 'string' || Buffer.isBuffer(answer.body)) res.end(answer.body);
        else flood(res, answer.body.flood);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const backoffice = new FakeBackoffice(server, `http://127.0.0.1:${port}/api`);
    holder.backoffice = backoffice;
    return backoffice;
  }

  /** Resolves once a sign-in request is waiting for its answer. */
  async nextRequest(): Promise<void> {
    if (this._waiting.length > 0) return;
    await new Promise<void>((resolve) => this._arrivals.push(resolve));
  }

  /** Answers the oldest waiting sign-in. */
  answer(answer: FakeAnswer): void {
    const respond = this._waiting.shift();
    if (respond === undefined) throw new Error('No hay ningún inicio de sesión esperando');
    respond(answer);
  }

  async close(): Promise<void> {
    await new Promise<void>((resolve) => {
      this._server.close(() => resolve());
      this._server.closeAllConnections();
    });
  }

  private _hold(respond: (answer: FakeAnswer) => void): void {
    this._waiting.push(respond);
    for (const arrived of this._arrivals.splice(0)) arrived();
  }
}

/** A JSON refusal of `total` bytes, written as fast as the reader takes it, until it hangs up. */
function flood(res: http.ServerResponse, total: number): void {
  const chunk = Buffer.alloc(64 * 1024, 'a');
  let left = total;
  res.write('{"message":"');
  const pump = (): void => {
    while (left > 0 && !res.destroyed) {
      left -= chunk.length;
      if (!res.write(chunk)) {
        res.once('drain', pump);
        return;
      }
    }
    if (!res.destroyed) res.end('"}');
  };
  pump();
}
