import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { isIP } from 'node:net';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** A download that could not be completed (network, status, address not allowed). */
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

/** The address of a file published beside the package (its signature, its checksum). */
export function sidecarUrl(packageUrl: string, suffix: string): string {
  const url = new URL(packageUrl);
  url.pathname += suffix;
  return url.toString();
}

export interface DownloadOptions {
  fetch?: typeof fetch;
  /** Called with the percent received, as text, each time it changes. */
  onProgress: (percent: string) => void;
  /** Gives up when no byte arrives for this long. */
  idleTimeoutMs?: number;
}

/** Downloads `url` into `file` and returns the SHA-256 (hex) of what was written. */
export async function downloadPackage(url: string, file: string, options: DownloadOptions): Promise<string> {
  const controller = new AbortController();
  const idleMs = options.idleTimeoutMs ?? 30_000;
  let idle = setTimeout(() => controller.abort(), idleMs);
  const touch = (): void => {
    clearTimeout(idle);
    idle = setTimeout(() => controller.abort(), idleMs);
  };
  await mkdir(path.dirname(file), { recursive: true });
  try {
    const response = await (options.fetch ?? fetch)(url, { signal: controller.signal });
    if (!response.ok || response.body === null) {
      await response.body?.cancel();
      throw new DownloadError(`HTTP ${response.status}`);
    }
    const total = Number(response.headers.get('content-length') ?? '');
    const hash = createHash('sha256');
    let received = 0;
    let reported = '';
    const body = Readable.fromWeb(response.body as import('node:stream/web').ReadableStream<Uint8Array>);
    body.on('data', (chunk: Buffer) => {
      touch();
      hash.update(chunk);
      received += chunk.length;
      if (!(total > 0)) return;
      // One decimal is enough for a progress bar; the text is sent only when it changes.
      const percent = String(Math.round((received * 1000) / total) / 10);
      if (percent !== reported) {
        reported = percent;
        options.onProgress(percent);
      }
    });
    await pipeline(body, createWriteStream(file));
    return hash.digest('hex');
  } catch (error) {
    await rm(file, { force: true });
    if (error instanceof DownloadError) throw error;
    throw new DownloadError(controller.signal.aborted ? 'la descarga se detuvo' : error instanceof Error ? error.message : String(error));
  } finally {
    clearTimeout(idle);
  }
}

/** The text of a small file published beside the package; none when the back-office has none (404). */
export async function fetchSidecar(url: string, fetchImpl: typeof fetch = fetch): Promise<string | undefined> {
  let response: Response;
  try {
    response = await fetchImpl(url, { signal: AbortSignal.timeout(10_000) });
  } catch (error) {
    throw new DownloadError(error instanceof Error ? error.message : String(error));
  }
  if (response.status === 404) {
    await response.body?.cancel();
    return undefined;
  }
  if (!response.ok) {
    await response.body?.cancel();
    throw new DownloadError(`HTTP ${response.status}`);
  }
  return (await response.text()).trim();
}
