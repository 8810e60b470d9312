/** An answer whose body is longer than the reader accepts; the rest of it is never read. */
export class BodyTooLargeError extends Error {
  constructor(readonly limitBytes: number) {
    super(`La respuesta del servidor pasa de ${limitBytes} bytes`);
    this.name = 'BodyTooLargeError';
  }
}

/**
 * The whole body of a `fetch` answer, refusing (and cancelling) one longer than `limitBytes`,
 * so that a peer can never make the service hold more than that in memory.
 */
export async function readCappedBody(response: Response, limitBytes: number): Promise<Buffer> {
  const declared = Number(response.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > limitBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw new BodyTooLargeError(limitBytes);
  }
  if (response.body === null) return Buffer.alloc(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > limitBytes) {
      await reader.cancel().catch(() => undefined);
      throw new BodyTooLargeError(limitBytes);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks, length);
}
