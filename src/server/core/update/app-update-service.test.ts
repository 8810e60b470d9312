/*
 * Checks the update check from its rules up to its requests: how version texts compare, when a
 * published build counts as newer, how an offer is read from JSON, and what the service makes of
 * real HTTP answers. The first three groups are plain tables over pure calls. The last one starts
 * a single local server whose answer is the shared `reply`, so a test sets `reply` first, then
 * builds the service with `service()` and calls `check()`.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { AppUpdateInfo } from '#shared/core/update/app-update-info.js';
import { captureLog } from '#server/test-support/log-capture.js';
import { AppUpdateService, isNewer } from './app-update-service.js';
import { compareAppVersions } from './compare-app-versions.js';
import { LocalAppVersion } from './local-app-version.js';

describe('compareAppVersions', () => {
  // Parts compare as numbers, so 1.2.10 is above 1.2.9 although it sorts lower as text. Missing or
  // empty parts count as 0, and a leading v, the spaces around and whatever follows + or - do not
  // count.
  test.each([
    ['1.2.10', '1.2.9', 1],
    ['1.2', '1.2.0', 0],
    ['V1.2.3+45', '1.2.3', 0],
    ['v1.10', '1.9', 1],
    ['2.0-beta', '2.0', 0],
    ['1..2', '1.0.2', 0],
    ['', '0', 0],
    ['1.2.3', '1.2.4', -1],
    [' 3 ', '2.9.9', 1],
    ['1.2.3+99', '1.2.3+1', 0],
  ])('%j against %j is %i', (a, b, expected) => {
    expect(compareAppVersions(a, b)).toBe(expected);
    // Swapping the sides must flip the sign. For equal versions `-expected` is -0, which `toBe`
    // tells apart from 0, so `|| 0` turns it into a plain 0.
    expect(compareAppVersions(b, a)).toBe(-expected || 0);
  });
});

describe('the newer rule', () => {
  const published = (latestVersion: string, buildNumber: number | bigint): AppUpdateInfo =>
    new AppUpdateInfo(latestVersion, BigInt(buildNumber), false, 'https://x/p', undefined);
  // When both builds are usable numbers they decide alone, whatever the texts say: 13 over 12 wins
  // even with 0.9.0 against 1.0.0. The texts decide when the published build is 0 or the installed
  // one is not a number. 2^62 + 1 and 2^62 would be equal as doubles, so that row fails if bigint
  // is given up.
  test.each([
    ['build 13 over 12 even with a lower text', published('0.9.0', 13), LocalAppVersion.fromTexts('1.0.0', '12'), true],
    ['build 12 over 12 with a higher text', published('9.0.0', 12), LocalAppVersion.fromTexts('1.0.0', '12'), false],
    ['build 11 under 12', published('9.0.0', 11), LocalAppVersion.fromTexts('1.0.0', '12'), false],
    ['no published build: texts decide', published('1.2.10', 0), LocalAppVersion.fromTexts('1.2.9', '12'), true],
    ['no published build: equal texts', published('1.2', 0), LocalAppVersion.fromTexts('1.2.0', '12'), false],
    ['installed build not a number: texts decide', published('1.0.1', 5), LocalAppVersion.fromTexts('1.0.0', 'abc'), true],
    ['installed build not a number, older text', published('0.9', 50), LocalAppVersion.fromTexts('1.0.0', ''), false],
    ['builds above 2^53 compare exactly', published('1.0.0', 2n ** 62n + 1n), LocalAppVersion.fromTexts('1.0.0', String(2n ** 62n)), true],
    [
      'the highest 64-bit build is not newer than itself',
      published('1.0.0', 2n ** 63n - 1n),
      LocalAppVersion.fromTexts('1.0.0', String(2n ** 63n - 1n)),
      false,
    ],
  ])('%s', (_name, info, local, expected) => {
    expect(isNewer(info, local)).toBe(expected);
  });
});

describe('AppUpdateInfo.fromJson', () => {
  // An unusable build becomes 0, which elsewhere means "none published", and does not make the
  // reading fail. The limit is exact: 2^63 - 1 is kept and 2^63 turns into 0.
  test.each([
    ['number build', { buildNumber: 13 }, { buildNumber: 13n }],
    ['string build', { buildNumber: ' 14 ' }, { buildNumber: 14n }],
    ['a build above 2^53, as text', { buildNumber: '9007199254740993' }, { buildNumber: 9007199254740993n }],
    ['the highest 64-bit build', { buildNumber: 2n ** 63n - 1n }, { buildNumber: 2n ** 63n - 1n }],
    ['a build past the 64-bit range', { buildNumber: String(2n ** 63n) }, { buildNumber: 0n }],
    ['fractional build', { buildNumber: 13.5 }, { buildNumber: 0n }],
    ['null build', { buildNumber: null }, { buildNumber: 0n }],
    ['declared package size', { packageSize: 4096 }, { packageSize: 4096 }],
    ['a package size that is not a size', { packageSize: -1 }, { packageSize: undefined }],
    ['forced by true', { forceUpdate: true }, { forceUpdate: true }],
    ['"true" string is not forced', { forceUpdate: 'true' }, { forceUpdate: false }],
    ['texts trimmed', { latestVersion: ' 1.2 ', downloadUrl: ' https://a/b ' }, { latestVersion: '1.2', downloadUrl: 'https://a/b' }],
    ['blank notes are none', { releaseNotes: '   ' }, { releaseNotes: undefined }],
    ['notes kept', { releaseNotes: ' Más rápido ' }, { releaseNotes: 'Más rápido' }],
    ['absent members', {}, { latestVersion: '', buildNumber: 0n, forceUpdate: false, downloadUrl: '', releaseNotes: undefined }],
  ])('%s', (_name, json, expected) => {
    // Compares just the members a row lists; a listed undefined must really be undefined.
    expect(AppUpdateInfo.fromJson(json)).toMatchObject(expected);
  });
});

describe('AppUpdateService.check against a real HTTP server', () => {
  interface Reply {
    status: number;
    body?: string | Buffer;
    contentType?: string;
    delayMs?: number;
    /** Sends the headers and half the body at once, the rest after this long. */
    bodyDelayMs?: number;
  }
  // Read when a request arrives and not reset between tests, so each test sets its own.
  let reply: Reply = { status: 204 };
  const requests: string[] = [];
  let server: http.Server;
  let baseUrl = '';
  let log: ReturnType<typeof captureLog>;

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      requests.push(`${req.headers.accept ?? ''} ${req.url ?? ''}`);
      // Taken once per request, so a delayed answer keeps its values even if `reply` changes in
      // the meantime.
      const { status, body, contentType = 'application/json', delayMs = 0, bodyDelayMs } = reply;
      setTimeout(() => {
        res.writeHead(status, body === undefined ? {} : { 'content-type': contentType });
        if (bodyDelayMs === undefined || body === undefined) {
          res.end(body);
          return;
        }
        const half = Math.floor(body.length / 2);
        // `slice` works on both strings and buffers, so one path serves both kinds of body.
        // Writing the first half also sends the headers, so the client is already past them when
        // the wait begins.
        res.write(body.slice(0, half));
        setTimeout(() => res.end(body.slice(half)), bodyDelayMs);
      }, delayMs);
    });
    // Port 0 lets the system pick a free one, which is known only once the server listens; the
    // base address is therefore built afterwards.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  afterEach(() => {
    requests.length = 0;
    // Relies on the test having called `service()`, which is where the capture starts.
    log.restore();
  });

  function service(options: { channel?: string; build?: string; timeoutMs?: number; url?: string } = {}): AppUpdateService {
    // Call this once per test: a second call would replace `log`, and only the newer capture would
    // be restored.
    log = captureLog();
    return new AppUpdateService({
      baseUrl: options.url ?? baseUrl,
      platform: 'linux-x64',
      localVersion: () => LocalAppVersion.fromTexts('1.0.0', options.build ?? '12'),
      ...(options.channel === undefined ? {} : { channel: options.channel }),
      ...(options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs }),
    });
  }

  // Newer than the default installed build, 13 against 12. The rows below change one member or its
  // wrapping to see whether the offer survives.
  const newer = { latestVersion: '1.1.0', buildNumber: 13, downloadUrl: 'https://bo/p.tar.gz', forceUpdate: true, releaseNotes: 'Nuevo' };

  test.each([
    ['the channel setting "beta"', 'beta', '&channel=beta'],
    ['" Beta " counts as beta', ' Beta ', '&channel=beta'],
    ['any other channel sends none', 'stable', ''],
  ])('query members in order; %s', async (_name, channel, suffix) => {
    reply = { status: 204 };
    await service({ channel, build: 'x' }).check();
    // Compares the whole address, so the order of the parameters counts too. The installed build
    // 'x' is not a number and is sent as 0.
    expect(requests).toEqual([`application/json /api/app-version/check?platform=linux-x64&app=kds&buildNumber=0${suffix}`]);
  });

  test.each([
    ['200 with "data"', { status: 200, body: JSON.stringify({ data: newer }) }, true],
    ['201 at the top level', { status: 201, body: JSON.stringify(newer) }, true],
    ['"data" not an object: top level read', { status: 200, body: JSON.stringify({ ...newer, data: 'x' }) }, true],
    ['not newer', { status: 200, body: JSON.stringify({ ...newer, buildNumber: 12 }) }, false],
    ['blank downloadUrl rejected', { status: 200, body: JSON.stringify({ ...newer, downloadUrl: '  ' }) }, false],
    ['no version and no build rejected', { status: 200, body: JSON.stringify({ ...newer, latestVersion: '', buildNumber: 0 }) }, false],
    ['empty body', { status: 200, body: '  ' }, false],
    ['JSON array', { status: 200, body: '[1]' }, false],
    ['204', { status: 204 }, false],
  ])('%s, with nothing logged', async (_name, r: Reply, offered) => {
    reply = r;
    const result = await service().check();
    expect(result.info !== undefined).toBe(offered);
    if (offered) expect(result.info).toEqual(new AppUpdateInfo('1.1.0', 13n, true, 'https://bo/p.tar.gz', 'Nuevo'));
    // Having nothing to offer is a normal answer, even when the body is empty or unusable as an
    // offer; the log is kept for failed checks.
    expect(log.lines).toEqual([]);
  });

  test('a JSON build number above 2^53 is read exactly and compared exactly', async () => {
    // The digits are put in as text because 9007199254740993 has no exact double: as a number it
    // would be written as ...992. A reader that rounds the same way would find it equal to the
    // installed build and offer nothing.
    reply = {
      status: 200,
      body: JSON.stringify({ ...newer, buildNumber: 1 }).replace('"buildNumber":1', '"buildNumber":9007199254740993'),
    };
    expect((await service({ build: '9007199254740992' }).check()).info?.buildNumber).toBe(9007199254740993n);
    expect(requests.at(-1)).toContain('buildNumber=9007199254740992');
  });

  // The ñ tells the decodings apart: two bytes in UTF-8, one in Latin-1. JSON without a charset is
  // read as UTF-8, while text/plain without one and an unknown charset are read as Latin-1.
  test.each([
    ['application/json; charset=utf-8', Buffer.from(JSON.stringify({ ...newer, releaseNotes: 'Añadido' }), 'utf8'), 'Añadido'],
    ['application/json', Buffer.from(JSON.stringify({ ...newer, releaseNotes: 'Añadido' }), 'utf8'), 'Añadido'],
    ['text/plain', Buffer.from(JSON.stringify({ ...newer, releaseNotes: 'Añadido' }), 'latin1'), 'Añadido'],
    ['application/json; charset=nonsense', Buffer.from(JSON.stringify({ ...newer, releaseNotes: 'Añadido' }), 'latin1'), 'Añadido'],
  ])('body decoded by the content type %j', async (contentType, body, notes) => {
    reply = { status: 200, body, contentType };
    expect((await service().check()).info?.releaseNotes).toBe(notes);
  });

  test.each([
    ['another status', { status: 503, body: 'busy' }, /^\[AppUpdate\] check omitido: HTTP 503$/],
    ['a body that is not JSON', { status: 200, body: '{nope' }, /^\[AppUpdate\] check omitido: .+/],
    [
      'no headers within the limit',
      { status: 200, body: JSON.stringify(newer), delayMs: 400 },
      /^\[AppUpdate\] check omitido: .*(timeout|aborted)/i,
    ],
    [
      'no complete body within the limit',
      { status: 200, body: JSON.stringify(newer), bodyDelayMs: 400 },
      /^\[AppUpdate\] check omitido: .*(timeout|aborted)/i,
    ],
  ])('%s is logged and offers nothing', async (_name, r: Reply, line) => {
    reply = r;
    // 150 ms against the 400 ms delays of the table. In the last row the headers and half the body
    // arrive at once, so it passes only if the limit also covers reading the body.
    const result = await service({ timeoutMs: 150 }).check();
    expect(result.info).toBeUndefined();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(line);
  });

  test('a refused connection is logged and offers nothing', async () => {
    // Listening and closing again yields a port that was free a moment ago, so the connection is
    // refused at once and does not run into the time limit.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const result = await service({ url: `http://127.0.0.1:${port}/api` }).check();
    expect(result.info).toBeUndefined();
    expect(log.lines).toEqual([expect.stringMatching(/^\[AppUpdate\] check omitido: .+/)]);
  });
});
