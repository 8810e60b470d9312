import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { latestFor, packageFileName, readReleases, releasesDir } from './release-store.js';

const packagesPath = '/api/app-version/packages/';

/**
 * The back-office's application-update routes: GET /api/app-version/check answers 204 until a
 * release for the asking platform is published, then 200 with the latest one under "data"; GET
 * /api/app-version/packages/FILE serves a published package, FILE.sig its signature and
 * FILE.sha256 its checksum. Returns true when it handled the request.
 */
export function createAppVersionRoutes(dataDir: string): (req: IncomingMessage, res: ServerResponse) => boolean {
  return (req, res) => {
    const url = new URL(req.url ?? '/', 'http://backoffice.invalid');
    if (url.pathname === '/api/app-version/check') {
      if (!allowGet(req, res)) return true;
      void answerCheck(dataDir, req, url, res);
      return true;
    }
    if (url.pathname.startsWith(packagesPath)) {
      if (!allowGet(req, res)) return true;
      void servePackageFile(dataDir, url.pathname.slice(packagesPath.length), res);
      return true;
    }
    return false;
  };
}

function allowGet(req: IncomingMessage, res: ServerResponse): boolean {
  if (req.method === 'GET' || req.method === 'HEAD') return true;
  res.writeHead(405, { allow: 'GET, HEAD' }).end();
  return false;
}

async function answerCheck(dataDir: string, req: IncomingMessage, url: URL, res: ServerResponse): Promise<void> {
  try {
    const release = latestFor(await readReleases(dataDir), url.searchParams.get('platform') ?? '');
    if (release === undefined || url.searchParams.get('app') !== 'kds') {
      res.writeHead(204).end();
      return;
    }
    const body = JSON.stringify({
      data: {
        latestVersion: release.versionName,
        buildNumber: release.buildNumber,
        forceUpdate: release.forceUpdate,
        releaseNotes: release.releaseNotes,
        minRequiredVersion: null,
        downloadUrl: `${origin(req)}${packagesPath}${encodeURIComponent(release.file)}`,
        // Optional: the device takes no more than this many bytes.
        packageSize: (await stat(path.join(releasesDir(dataDir), release.file))).size,
      },
    });
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(body);
  } catch {
    if (!res.headersSent) res.writeHead(500).end();
  }
}

/** The address the device used to reach us (only a plain host[:port] is taken from the request). */
function origin(req: IncomingMessage): string {
  const host = req.headers.host ?? '';
  const safeHost = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host) ? host : '127.0.0.1';
  const secure = 'encrypted' in req.socket && req.socket.encrypted === true;
  return `${secure ? 'https' : 'http'}://${safeHost}`;
}

async function servePackageFile(dataDir: string, name: string, res: ServerResponse): Promise<void> {
  let file: string;
  try {
    file = decodeURIComponent(name);
  } catch {
    res.writeHead(404).end();
    return;
  }
  const base = file.replace(/\.(sig|sha256)$/, '');
  // Only names of the published form: nothing outside the releases folder can be asked for.
  if (!packageFileName.test(base) || file.includes('/')) {
    res.writeHead(404).end();
    return;
  }
  const fullPath = path.join(releasesDir(dataDir), file);
  try {
    const info = await stat(fullPath);
    if (!info.isFile()) throw new Error('not a file');
    const type = file.endsWith('.tar.gz') ? 'application/gzip' : 'text/plain; charset=utf-8';
    res.writeHead(200, { 'content-type': type, 'content-length': info.size });
    createReadStream(fullPath)
      .on('error', () => res.destroy())
      .pipe(res);
  } catch {
    res.writeHead(404).end();
  }
}
