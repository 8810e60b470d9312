/*
 * Serves a small build from a temporary directory through staticFiles and checks the encoding,
 * caching headers and body of what comes back. The setup writes the plain files, then their .gz
 * and .br copies, and only then creates the handler and starts one server shared by all the tests.
 * Requests go through get, which keeps the raw bytes, so that decoded can undo the announced
 * encoding and the result can be compared with the source text.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { immutableCache, revalidateCache, staticFiles } from './static-files.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kds-static-'));
/**
 * Long and repetitive on purpose of the size check: the compressed copies must come out smaller
 * than the original.
 */
const script = `export const lines = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `Plato ${i}`))};\n`;
const page = '<!doctype html><html lang="es"><head><title>Pantalla de cocina</title></head><body><div id="root"></div></body></html>';
const image = `<svg xmlns="http://www.w3.org/2000/svg">${'<path d="M0 0h10v10z"/>'.repeat(20)}</svg>`;
/**
 * The script's last 8 characters before the extension, Ab3_x-9Z, fit the hash pattern even with a
 * hyphen inside: the match falls back to "index" plus "-Ab3_x-9Z". The image fails it, being one
 * folder deeper and having no hyphen.
 */
const files: Record<string, string> = { 'index.html': page, 'assets/index-Ab3_x-9Z.js': script, 'assets/img/wave_bg.svg': image };
let server: http.Server;
let base = '';

beforeAll(async () => {
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), content);
  }
  // The compressed copies as the build writes them next to each file.
  for (const name of Object.keys(files)) {
    const content = fs.readFileSync(path.join(dir, name));
    fs.writeFileSync(path.join(dir, `${name}.gz`), zlib.gzipSync(content, { level: 9 }));
    fs.writeFileSync(path.join(dir, `${name}.br`), zlib.brotliCompressSync(content));
  }
  // The handler is created after the files exist because sirv, without its dev option, lists the
  // directory once at creation; files written later would not be found.
  const serve = staticFiles(dir);
  // The third argument is called when sirv has nothing to serve, which turns a missing file into a
  // 404.
  server = http.createServer((req, res) =>
    serve(req, res, () => {
      res.statusCode = 404;
      res.end();
    }),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A raw GET (no automatic decompression), its headers and its body bytes. */
function get(
  pathname: string,
  headers: http.OutgoingHttpHeaders = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(`${base}${pathname}`, { headers }, (res) => {
        // Chunks stay as buffers until the end, since turning compressed bytes into text would
        // corrupt them.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

describe('the screen build as served', () => {
  it.each([
    { path: '/assets/index-Ab3_x-9Z.js', accept: 'gzip, deflate, br', encoding: 'br', cache: immutableCache, content: script },
    { path: '/assets/index-Ab3_x-9Z.js', accept: 'gzip', encoding: 'gzip', cache: immutableCache, content: script },
    { path: '/assets/index-Ab3_x-9Z.js', accept: '', encoding: undefined, cache: immutableCache, content: script },
    { path: '/', accept: 'gzip, deflate, br', encoding: 'br', cache: revalidateCache, content: page },
    { path: '/settings/prep-times', accept: 'gzip', encoding: 'gzip', cache: revalidateCache, content: page },
    // Under assets/ but not named by its content: it may change in place with an update.
    { path: '/assets/img/wave_bg.svg', accept: 'br', encoding: 'br', cache: revalidateCache, content: image },
  ])('$path, accepting "$accept": $encoding, $cache', async ({ path: pathname, accept, encoding, cache, content }) => {
    // Node's http client adds no Accept-Encoding by itself, so leaving the header out really asks
    // for the plain file.
    const answer = await get(pathname, accept === '' ? {} : { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['cache-control']).toBe(cache);
    // One URL has up to three different bodies here, so a cache must keep them apart by
    // Accept-Encoding or it could hand brotli to a client that takes gzip.
    expect(answer.headers['vary']).toBe('Accept-Encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    // Shows that a compressed copy was sent, not plain bytes under a compressed label.
    if (encoding !== undefined) expect(answer.body.length).toBeLessThan(Buffer.byteLength(content));
    expect(decoded(answer.body, encoding)).toBe(content);
  });

  it('revalidates the page (304 with the same rules) and answers 404 for a script that is not there', async () => {
    const first = await get('/', { 'accept-encoding': 'br' });
    const etag = first.headers['etag'];
    expect(etag).toBeDefined();
    // Repeats the same Accept-Encoding so that the tag is compared with the copy it came from.
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.headers['cache-control']).toBe(revalidateCache);

    // Unlike /settings/prep-times, a missing path with a file extension must not fall back to the
    // page, or the browser would receive HTML where it expects a script.
    const missing = await get('/assets/gone-Zz9_Zz9_.js', { 'accept-encoding': 'br' });
    expect(missing.status).toBe(404);
  });
});
