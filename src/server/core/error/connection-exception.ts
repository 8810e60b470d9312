/**
 * A request that never got an answer at the socket level: connection refused or reset, no
 * route, host name not resolved, or no answer within the time limit. TLS failures are not of
 * this kind; they pass on unchanged.
 */
export class ConnectionException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ConnectionException';
  }
}

const socketLevelCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_NONAME',
  'ETIMEDOUT',
  'EADDRNOTAVAIL',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_CLOSED',
]);

function codeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code: unknown = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * True when a failed `fetch` never reached an answer at the socket level. `fetch` wraps the
 * cause (sometimes twice, or in an AggregateError when several addresses were tried).
 */
export function isSocketLevelFailure(error: unknown): boolean {
  if (error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError')) return true;
  const seen = new Set<unknown>();
  const pending: unknown[] = [error];
  while (pending.length > 0) {
    const current = pending.pop();
    if (current === undefined || current === null || seen.has(current)) continue;
    seen.add(current);
    const code = codeOf(current);
    if (code !== undefined && socketLevelCodes.has(code)) return true;
    if (current instanceof AggregateError) pending.push(...current.errors);
    if (current instanceof Error) pending.push(current.cause);
  }
  return false;
}
