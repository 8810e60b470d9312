/*
 * Tests the update check and the package downloads over HTTP against a back office started for
 * each test. Publishing writes straight into the data directory the server was started on, so the
 * two meet only through files on disk. Every test therefore gets a fresh temporary directory, and
 * a release published in one cannot show up in another.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { newSigner, writeFakePackage } from '#server/core/update/test-support/fake-release.js';
import { publishPackage } from './publish.js';
import { startTestBackoffice } from '#server/backoffice/test-support/backoffice-server.js';

describe('the back-office update routes', () => {
  let tmp: string;
  let backoffice: Awaited<ReturnType<typeof startTestBackoffice>>;
  // Shared by all the tests, as nothing in them changes it.
  const signer = newSigner();

  beforeEach(async () => {
    tmp = await mkdtemp(path.join(os.tmpdir(), 'kds-bo-'));
    // The tests publish into this same 'data' path; with any other, the server would not see the
    // releases.
    backoffice = await startTestBackoffice(path.join(tmp, 'data'));
  });
  afterEach(async () => {
    // The server stops before its directory is deleted, so it is not left running on removed
    // files.
    await backoffice.close();
    await rm(tmp, { recursive: true, force: true });
  });

  // Asks as build 1, so the published builds 2 and 3 are both newer.
  const check = (platform = 'test'): Promise<Response> =>
    fetch(`${backoffice.apiUrl}/app-version/check?platform=${platform}&app=kds&buildNumber=1&channel=beta`, {
      headers: { Accept: 'application/json' },
    });

  test('204 until a release is published; then the highest build of the platform with a download it serves', async () => {
    expect((await check()).status).toBe(204);
    const low = await writeFakePackage(tmp, '1.1.0', 2, signer);
    const high = await writeFakePackage(tmp, '1.2.0', 3, signer);
    // The higher build goes first and the lower one second, so answering with the latest published
    // would fail the test.
    await publishPackage(path.join(tmp, 'data'), high, { releaseNotes: 'Más rápido', forceUpdate: true });
    // Platform, version and build come from the package itself.
    await publishPackage(path.join(tmp, 'data'), low);
    const response = await check();
    expect(response.status).toBe(200);
    const body = (await response.json()) as { data: Record<string, unknown> };
    expect(body.data).toMatchObject({ latestVersion: '1.2.0', buildNumber: 3, forceUpdate: true, releaseNotes: 'Más rápido' });
    const url = String(body.data['downloadUrl']);
    // Version, build and platform make up the file name: 1.2.0, 3 and test.
    expect(url).toBe(`${backoffice.url}/api/app-version/packages/kds-1.2.0-3-test.tar.gz`);
    expect(Buffer.from(await (await fetch(url)).arrayBuffer())).toEqual(await readFile(high));
    expect(body.data['packageSize']).toBe((await readFile(high)).length);
    expect((await (await fetch(`${url}.sig`)).text()).trim()).toBe((await readFile(`${high}.sig`, 'utf8')).trim());
    // Only the form is checked, 64 lowercase hex digits, not the digest's value.
    expect((await (await fetch(`${url}.sha256`)).text()).trim()).toMatch(/^[0-9a-f]{64}$/);
    // Both releases are for 'test', so another platform still gets 204.
    expect((await check('linux-arm64')).status).toBe(204);
  });

  // The slashes are written as %2F because URL parsing would collapse a plain ../ before the
  // request is sent.
  test.each([
    '/api/app-version/packages/..%2Freleases.json',
    '/api/app-version/packages/releases.json',
    '/api/app-version/packages/%2E%2E%2F%2E%2E%2Fetc%2Fpasswd',
    '/api/app-version/packages/missing.tar.gz',
  ])('%s is not served', async (pathname) => {
    // With a release in place, the 404 cannot be explained by an empty store.
    await publishPackage(path.join(tmp, 'data'), await writeFakePackage(tmp, '1.1.0', 2, signer));
    expect((await fetch(`${backoffice.url}${pathname}`)).status).toBe(404);
  });
});
