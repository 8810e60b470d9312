import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * The version check of the local back-office. Nothing is published here yet, so the check
 * answers 204 (no newer version).
 */
export function createAppVersionRoutes(dataDir: string): (req: IncomingMessage, res: ServerResponse) => boolean {
  void dataDir;
  return (req, res) => {
    const url = new URL(req.url ?? '/', 'http://backoffice');
    if (url.pathname !== '/api/app-version/check' || req.method !== 'GET') return false;
    res.writeHead(204);
    res.end();
    return true;
  };
}
