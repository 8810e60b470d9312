/*
 * Pins down the HTTP exchange of a sign-in: the request as it arrives at the back-office, and the
 * kind of result or error each answer turns into. A refusal with a readable message gives a
 * `ServerException`, an unreachable back-office a `ConnectionException`, and a malformed,
 * oversized or badly encoded answer some other error. One scripted back-office serves all the
 * tests, so its recorded requests and its answer are set back before each; a test scripts its
 * answer first and then calls `signInUser` on a new data source from `remote`.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ServerException } from '#shared/core/error/exceptions.js';
import { UserModel } from '#shared/features/authentication/data/user-model.js';
import { displayTextLimit } from '#shared/core/utils/display-text.js';
import { ConnectionException } from '#server/core/error/connection-exception.js';
import { BodyTooLargeError } from '#server/core/utils/read-capped-body.js';
import {
  jsonAnswer,
  startScriptedBackoffice,
  successAnswer,
  type ScriptedAnswer,
  type ScriptedBackoffice,
} from '#server/test-support/scripted-backoffice.js';
import { AuthRemoteDatasourceImpl, basicAuthHeader } from './auth-remote-datasource.js';

let backoffice: ScriptedBackoffice;
beforeAll(async () => {
  backoffice = await startScriptedBackoffice();
});
afterAll(() => backoffice.close());
beforeEach(() => {
  // Emptied in place, since the server goes on adding to this same array; the tests count requests
  // from zero.
  backoffice.requests.length = 0;
  backoffice.answer(successAnswer());
});

/**
 * The default address is read at each call, which matters because `backoffice` is only set in
 * `beforeAll`.
 */
const remote = (url = backoffice.url, timeoutMs?: number) => new AuthRemoteDatasourceImpl(url, timeoutMs);

/**
 * A missing header decodes to an empty buffer, so the comparison fails with a readable difference
 * instead of a crash.
 */
function decodedCredentials(header: string | undefined): Buffer {
  return Buffer.from((header ?? '').replace(/^Basic /, ''), 'base64');
}

describe('the sign-in request', () => {
  it('is one POST to /api/auth/sign-in with Basic credentials, the JSON content type and no body', async () => {
    await remote().signInUser('ana@cocina.test', 'secreto');
    expect(backoffice.requests).toHaveLength(1);
    const [request] = backoffice.requests;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('/api/auth/sign-in');
    expect(request?.headers['content-length']).toBe('0');
    expect(request?.body.length).toBe(0);
    expect(request?.headers['content-type']).toBe('application/json');
    expect(decodedCredentials(request?.headers.authorization).toString('utf8')).toBe('ana@cocina.test:secreto');
  });

  // The expected bytes are spelled out through Latin-1: "ñ" is U+00F1, in UTF-8 the two bytes C3
  // B1. Basic credentials are split at the first ":", so "a:b::c" needs no escaping in the
  // password, and empty credentials still send the separator.
  it.each([
    ['non-ASCII letters as UTF-8', 'año@cocina.test', 'contraseña', Buffer.from('a\xC3\xB1o@cocina.test:contrase\xC3\xB1a', 'latin1')],
    ['a ":" in the password, unchanged', 'ana@cocina.test', 'a:b::c', Buffer.from('ana@cocina.test:a:b::c')],
    ['empty credentials', '', '', Buffer.from(':')],
  ])('sends %s', async (_case, email, password, bytes) => {
    await remote().signInUser(email, password);
    // Compared as bytes, so that a wrong encoding cannot be hidden by decoding it back to text.
    expect(decodedCredentials(backoffice.requests[0]?.headers.authorization)).toEqual(bytes);
  });

  // "ñ:p" is the four bytes C3 B1 3A 70. The first three give "w7E6"; the last one alone gives
  // "cA" and two padding signs. Comparing the entries also fixes the order and the letter case of
  // the header names.
  it('builds the two headers in order, with standard padded Base64', () => {
    const headers = basicAuthHeader('ñ', 'p');
    expect(Object.entries(headers)).toEqual([
      ['authorization', 'Basic w7E6cA=='],
      ['Content-type', 'application/json'],
    ]);
  });
});

describe('the answer', () => {
  it('200 with a user and token gives the user model, token included, without record id', async () => {
    // The outer spaces, capitals and double space are there to show that nothing is trimmed or
    // normalised.
    backoffice.answer(successAnswer({ id: 42, email: ' Ana@Cocina.test ', name: 'Ana  López' }, 'tok-1'));
    const user = await remote().signInUser('a@b.cc', 'secreto');
    expect(user).toBeInstanceOf(UserModel);
    expect(user.toJson()).toEqual({ id: 42, email: ' Ana@Cocina.test ', name: 'Ana  López', token: 'tok-1' });
    // The record id belongs to the local store, which sets it when it saves the user.
    expect(user.recordId).toBeUndefined();
  });

  // The charset cases differ in how "ñ" arrives: one byte F1 in Latin-1, two bytes in UTF-8.
  // Reading either with the wrong charset fails or garbles the message, so the exact text proves
  // the choice: a named known charset is used, JSON without one is UTF-8, and the other cases fall
  // back to Latin-1.
  it.each<[string, ScriptedAnswer, string]>([
    ['a JSON refusal', jsonAnswer(401, { message: 'Credenciales inválidas' }), 'Credenciales inválidas'],
    ['a refusal whose message is empty', jsonAnswer(403, { message: '' }), ''],
    [
      'a Latin-1 refusal named by its charset',
      { status: 401, body: Buffer.from('{"message":"Contraseña errónea"}', 'latin1'), contentType: 'application/json; charset=iso-8859-1' },
      'Contraseña errónea',
    ],
    [
      'a refusal without charset of another type, read as Latin-1',
      { status: 400, body: Buffer.from('{"message":"año"}', 'latin1'), contentType: 'text/plain' },
      'año',
    ],
    [
      'a refusal with an unknown charset, read as Latin-1',
      { status: 400, body: Buffer.from('{"message":"año"}', 'latin1'), contentType: 'application/json; charset=x-unknown' },
      'año',
    ],
    [
      'a UTF-8 refusal without charset',
      { status: 401, body: Buffer.from('{"message":"Contraseña errónea"}', 'utf8'), contentType: 'application/json' },
      'Contraseña errónea',
    ],
    [
      'a redirect, which is not followed',
      { status: 307, body: '{"message":"Movido"}', contentType: 'application/json', headers: { Location: '/api/otra' } },
      'Movido',
    ],
  ])('%s is a ServerException with the service message unchanged', async (_case, answer, message) => {
    backoffice.answer(answer);
    const error: unknown = await remote().signInUser('a@b.cc', 'secreto').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServerException);
    expect((error as ServerException).message).toBe(message);
    // Following the 307 would show up as a second request, and so would a retry after a refusal.
    expect(backoffice.requests).toHaveLength(1);
  });

  // Only 200 counts as success, so the 201 is handled as a refusal and fails for lack of a
  // message. The id 7.0 is given as raw text because `JSON.stringify` would write it as 7.
  it.each<[string, ScriptedAnswer]>([
    ['201 with a user body (not a success, and no message)', jsonAnswer(201, { user: { id: 1, email: 'a', name: 'b' }, token: 't' })],
    ['a 200 whose id is a string', jsonAnswer(200, { user: { id: '7', email: 'a', name: 'b' }, token: 't' })],
    ['a 200 whose id has a fraction part', jsonAnswer(200, '{"user":{"id":7.0,"email":"a","name":"b"},"token":"t"}')],
    ['a 200 without token', jsonAnswer(200, { user: { id: 7, email: 'a', name: 'b' } })],
    ['a 200 whose name is null', jsonAnswer(200, { user: { id: 7, email: 'a', name: null }, token: 't' })],
    ['a 200 that is an array', jsonAnswer(200, [])],
    ['a refusal whose message is a number', jsonAnswer(401, { message: 401 })],
    ['a refusal with an empty body', { status: 500, body: '' }],
    ['a refusal with an HTML body', { status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' }],
    ['a 200 with an empty body', { status: 200, body: '', contentType: 'application/json' }],
  ])('%s fails with a decoding or type error, not a ServerException', async (_case, answer) => {
    backoffice.answer(answer);
    const error: unknown = await remote().signInUser('a@b.cc', 'secreto').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // Neither exception may appear here, or a broken answer would pass for a refusal by the
    // service or for a lost connection.
    expect(error).not.toBeInstanceOf(ServerException);
    expect(error).not.toBeInstanceOf(ConnectionException);
  });
});

describe('a back-office that cannot be reached', () => {
  // Each row prepares its address inside a function because the table is built before `beforeAll`
  // has started the back-office.
  it.each<[string, () => Promise<string>, number | undefined]>([
    [
      'connection refused',
      async () => {
        // Started and closed at once to get an address whose port no longer has a listener.
        const closed = await startScriptedBackoffice();
        await closed.close();
        return closed.url;
      },
      undefined,
    ],
    [
      'connection reset',
      async () => {
        backoffice.answer({ reset: true });
        return backoffice.url;
      },
      undefined,
    ],
    [
      'no answer within the time limit',
      async () => {
        // The back-office never answers, so the 200 ms limit of this row is what ends the request.
        backoffice.answer({ hang: true });
        return backoffice.url;
      },
      200,
    ],
  ])('%s is a ConnectionException', async (_case, prepare, timeoutMs) => {
    const url = await prepare();
    await expect(remote(url, timeoutMs).signInUser('a@b.cc', 'secreto')).rejects.toBeInstanceOf(ConnectionException);
  });

  it('a failed TLS handshake is not a connection failure: it passes on as it is', async () => {
    // A plain HTTP server asked for TLS: the handshake fails once the connection is up.
    const plain = http.createServer((_req, res) => res.end());
    // Port 0 lets the system pick a free one; it can be read from `address()` only once the server
    // is listening.
    await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
    try {
      const port = (plain.address() as AddressInfo).port;
      const error: unknown = await remote(`https://127.0.0.1:${port}/api`).signInUser('a@b.cc', 'x').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(Error);
      expect(error).not.toBeInstanceOf(ConnectionException);
    } finally {
      // `close` waits for open connections to end, so they are cut first to keep the cleanup from
      // hanging.
      plain.closeAllConnections();
      await new Promise((resolve) => plain.close(resolve));
    }
  });
});

describe('answers from outside', () => {
  const hundredMiB = 100 * 1024 * 1024;

  // A declared length can give the size away before any of the body is read; without one the
  // excess only shows while counting bytes. Both must end in the same error.
  it.each([
    ['declared', true],
    ['not declared', false],
  ])('a 100 MiB refusal (its length %s) is refused once past 64 KiB, never read whole', async (_case, declareLength) => {
    // The count lives in the shared back-office and `beforeEach` leaves it alone, so it starts
    // from zero here.
    backoffice.flooded.bytes = 0;
    backoffice.answer({ flood: hundredMiB, declareLength });
    const error: unknown = await remote().signInUser('a@b.cc', 'secreto').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BodyTooLargeError);
    // Gives the back-office time to finish writes already under way, so that they are counted
    // before the check below.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // What the socket buffers took before the reader hung up, far below the body.
    expect(backoffice.flooded.bytes).toBeLessThan(16 * 1024 * 1024);
  });

  it('a refusal of 60 KiB is read, and its message cut to what a notice shows', async () => {
    // 30,000 letters of two bytes each are 60,000 bytes, and with the JSON around them still under
    // 65,536, so the body is accepted and only the message is cut.
    backoffice.answer(jsonAnswer(401, { message: `${'ñ'.repeat(30_000)}` }));
    const error: unknown = await remote().signInUser('a@b.cc', 'secreto').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServerException);
    const message = (error as ServerException).message;
    // The ellipsis counts towards the limit: `displayTextLimit - 1` letters and the sign make
    // exactly `displayTextLimit` characters.
    expect(message).toBe(`${'ñ'.repeat(displayTextLimit - 1)}…`);
  });

  // Three ways to break UTF-8: FF and FE never occur in it; C3 must be followed by a byte from 80
  // to BF, and "(" is 28; ED A0 80 would be the surrogate U+D800, which UTF-8 excludes. The last
  // one is in a 200, so successes must be decoded as strictly as refusals.
  it.each<[string, ScriptedAnswer]>([
    ['JSON without charset', { status: 401, body: Buffer.from('{"message":"a\xff\xfeb"}', 'latin1'), contentType: 'application/json' }],
    [
      'a named UTF-8 charset',
      { status: 401, body: Buffer.from('{"message":"a\xc3(b"}', 'latin1'), contentType: 'application/json; charset=utf-8' },
    ],
    ['a success', { status: 200, body: Buffer.from('{"user":{"id":1,"email":"\xed\xa0\x80","name":"b"},"token":"t"}', 'latin1'), contentType: 'application/json' }],
  ])('invalid UTF-8 in %s is an error, not U+FFFD', async (_case, answer) => {
    backoffice.answer(answer);
    const error: unknown = await remote().signInUser('a@b.cc', 'secreto').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    // A wrongly shaped answer may also raise a `TypeError`, so the message has to name the
    // encoding.
    expect((error as Error).message).toContain('UTF-8');
  });
});
