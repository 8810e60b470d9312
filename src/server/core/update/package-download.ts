import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { isIP } from 'node:net';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';

/** A download that could not be completed (network, status, address, size, time, room); the message says why. */
export class DownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadError';
  }
}

/** Packages come over https only; plain http is allowed to a loopback address for local trials. */
export function isAllowedPackageUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && isLoopbackHost(url.hostname);
}

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '');
  if (host === 'localhost') return true;
  if (isIP(host) === 4) return host.startsWith('127.');
  return host === '::1';
}

/** An address as the log may show it: scheme, host and path, never a query that could hold a secret. */
export function shownUrl(text: string): string {
  try {
    const url = new URL(text);
    return `${url.protocol}//${url.host}${url.pathname}`;
  } catch {
    return '(dirección no válida)';
  }
}

/** The address of a file published beside the package (its signature, its checksum). */
export function sidecarUrl(packageUrl: string, suffix: string): string {
  const url = new URL(packageUrl);
  url.pathname += suffix;
  return url.toString();
}

const maxRedirects = 5;

/**
 * GET that follows redirects by hand, so that every hop obeys "https, or http to loopback";
 * a hop that does not is refused before it is requested.
 */
export async function fetchChecked(url: string, signal: AbortSignal, fetchImpl: typeof fetch = fetch): Promise<Response> {
  let address = url;
  for (let hop = 0; ; hop++) {
    if (!isAllowedPackageUrl(address)) throw new DownloadError(`dirección no permitida: ${shownUrl(address)}`);
    let response: Response;
    try {
      response = await fetchImpl(address, { redirect: 'manual', signal });
    } catch (error) {
      throw new DownloadError(signal.aborted ? 'tiempo agotado' : errorMessage(error));
    }
    const location = response.headers.get('location');
    if (![301, 302, 303, 307, 308].includes(response.status) || location === null) return response;
    await response.body?.cancel();
    if (hop >= maxRedirects) throw new DownloadError(`demasiadas redirecciones desde ${shownUrl(url)}`);
    address = new URL(location, address).toString();
  }
}

export interface DownloadOptions {
  fetch?: typeof fetch;
  /** Called with the percent received, as text, each time it changes. */
  onProgress: (percent: string) => void;
  /** The largest body taken, in bytes. */
  maxBytes: number;
  /** Gives up when no byte arrives for this long. */
  idleTimeoutMs: number;
  /** Gives up when the whole download takes longer. */
  totalTimeoutMs: number;
  /** Free bytes on the disk the package is written to. */
  freeBytes: () => Promise<number>;
  /** Room that must stay free on that disk (the database's). */
  reserveBytes: number;
}

/** Checks the free room at most once per this many bytes written. */
const roomCheckEveryBytes = 1 << 20;

/**
 * Streams `url` into `file` through a SHA-256 and returns its hex digest. Stops, and removes the
 * file, when the body passes `maxBytes`, when the free room would drop below the reserve, when
 * no byte comes for the idle limit, or when the total limit passes.
 */
export async function downloadPackage(url: string, file: string, options: DownloadOptions): Promise<string> {
  // One controller and two plain timers: Node 20 may collect a timeout signal combined with
  // `AbortSignal.any` before it fires, and the total limit would then never stop a download.
  const controller = new AbortController();
  const signal = controller.signal;
  let limit: 'idle' | 'total' | undefined;
  const stop = (which: 'idle' | 'total'): void => {
    limit ??= which;
    controller.abort();
  };
  const totalTimer = setTimeout(() => stop('total'), options.totalTimeoutMs);
  let idleTimer = setTimeout(() => stop('idle'), options.idleTimeoutMs);
  const touch = (): void => {
    clearTimeout(idleTimer);
    idleTimer = setTimeout(() => stop('idle'), options.idleTimeoutMs);
  };
  let stopped: DownloadError | undefined;
  await mkdir(path.dirname(file), { recursive: true });
  try {
    const response = await fetchChecked(url, signal, options.fetch);
    if (!response.ok || response.body === null) {
      await response.body?.cancel();
      throw new DownloadError(`HTTP ${response.status}`);
    }
    const declared = Number(response.headers.get('content-length') ?? '');
    const total = Number.isSafeInteger(declared) && declared > 0 ? declared : 0;
    if (total > options.maxBytes) {
      await response.body.cancel();
      throw new DownloadError(`el paquete mide ${total} bytes, más que el límite de ${options.maxBytes}`);
    }
    await ensureRoom(options, total);
    const hash = createHash('sha256');
    let received = 0;
    let sinceRoomCheck = 0;
    let reported = '';
    const meter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        touch();
        received += chunk.length;
        sinceRoomCheck += chunk.length;
        if (received > options.maxBytes) {
          stopped = new DownloadError(`el paquete pasa del límite de ${options.maxBytes} bytes`);
          done(stopped);
          return;
        }
        hash.update(chunk);
        if (total > 0) {
          // One decimal is enough for a progress bar; the text is sent only when it changes.
          const percent = String(Math.round((received * 1000) / total) / 10);
          if (percent !== reported) {
            reported = percent;
            options.onProgress(percent);
          }
        }
        if (sinceRoomCheck < roomCheckEveryBytes) {
          done(null, chunk);
          return;
        }
        sinceRoomCheck = 0;
        ensureRoom(options, chunk.length).then(
          () => done(null, chunk),
          (error: unknown) => {
            stopped = error instanceof DownloadError ? error : new DownloadError(errorMessage(error));
            done(stopped);
          },
        );
      },
    });
    const body = Readable.fromWeb(response.body as WebReadableStream<Uint8Array>);
    await pipeline(body, meter, createWriteStream(file), { signal });
    return hash.digest('hex');
  } catch (error) {
    await rm(file, { force: true });
    if (stopped !== undefined) throw stopped;
    if (error instanceof DownloadError) throw error;
    if (limit === 'idle') throw new DownloadError(`no llegó nada en ${Math.round(options.idleTimeoutMs / 1000)} s`);
    if (limit === 'total') throw new DownloadError(`la descarga pasó de ${Math.round(options.totalTimeoutMs / 1000)} s`);
    throw new DownloadError(errorMessage(error));
  } finally {
    clearTimeout(idleTimer);
    clearTimeout(totalTimer);
  }
}

/** Throws when writing `bytes` more would leave less than the reserve free. */
async function ensureRoom(options: Pick<DownloadOptions, 'freeBytes' | 'reserveBytes'>, bytes: number): Promise<void> {
  const free = await options.freeBytes();
  if (free - bytes < options.reserveBytes) {
    throw new DownloadError(`quedarían menos de ${options.reserveBytes} bytes libres en el disco de datos (libres: ${free})`);
  }
}

/** The largest file published beside the package that is read. */
const maxSidecarBytes = 4096;

/** The text of a small file published beside the package; none when the back-office has none (404). */
export async function fetchSidecar(url: string, signal: AbortSignal, fetchImpl: typeof fetch = fetch): Promise<string | undefined> {
  const response = await fetchChecked(url, signal, fetchImpl);
  if (response.status === 404) {
    await response.body?.cancel();
    return undefined;
  }
  if (!response.ok || response.body === null) {
    await response.body?.cancel();
    throw new DownloadError(`HTTP ${response.status} en ${shownUrl(url)}`);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of Readable.fromWeb(response.body as WebReadableStream<Uint8Array>)) {
      const bytes = chunk as Buffer;
      size += bytes.length;
      if (size > maxSidecarBytes) throw new DownloadError(`${shownUrl(url)} pasa de ${maxSidecarBytes} bytes`);
      chunks.push(bytes);
    }
  } catch (error) {
    if (error instanceof DownloadError) throw error;
    throw new DownloadError(signal.aborted ? 'tiempo agotado' : errorMessage(error));
  }
  return Buffer.concat(chunks).toString('utf8').trim();
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    return cause instanceof Error ? `${error.message} (${cause.message})` : error.message;
  }
  return String(error);
}
