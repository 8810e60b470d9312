/*
 * Runs the sign-in, renewal, session read and logout use cases against real storage and a real
 * HTTP back-office, then checks the returned result, the secure store, the user collection and the
 * log. Two kinds of server are used: a local one with actual accounts, and a scripted one whose
 * next answers the test sets. Helpers open a server and a stack and register their closing in a
 * shared list, which is emptied after each test. The server has to be opened before the stack,
 * since the stack needs its URL. With no answer set, the scripted server accepts a sign-in, so
 * tests first sign in and only then script the answer under test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startBackoffice, type Backoffice } from '#server/backoffice/backoffice-server.js';
import { AccountStore } from '#server/backoffice/accounts.js';
import type { Failure } from '#shared/core/error/failures.js';
import type { Result } from '#shared/core/result.js';
import { UserModel } from '#shared/features/authentication/data/user-model.js';
import {
  jsonAnswer,
  startScriptedBackoffice,
  successAnswer,
  type ScriptedBackoffice,
} from '#server/test-support/scripted-backoffice.js';
import { RenewalUnavailableFailure } from '#shared/features/authentication/domain/renewal-failure.js';
import { captureLog } from '#server/test-support/log-capture.js';
import type { ScriptedAnswer } from '#server/test-support/scripted-backoffice.js';
import { connectionFailureMessage } from './auth-repository-impl.js';
import { openAuthStack, type AuthStack } from './test-support/auth-stack.js';

/**
 * Filled by the helpers in opening order and shared by the tests of this file.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so a cleanup never runs again after
  // a later test. The reversed order closes what was opened last first: a watch is cancelled
  // before its database goes, and the stack is disposed before the server it talks to.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function stackOn(url: string): Promise<AuthStack> {
  const stack = await openAuthStack(url);
  cleanups.push(stack.dispose);
  return stack;
}

async function scripted(): Promise<ScriptedBackoffice> {
  const backoffice = await startScriptedBackoffice();
  cleanups.push(backoffice.close);
  return backoffice;
}

/** The local back-office with two accounts. */
async function localBackoffice(): Promise<Backoffice> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kds-bo-'));
  // The accounts are written to the directory before the server starts on it, and the directory is
  // removed only after the server has closed.
  const accounts = new AccountStore(dir);
  await accounts.add('ana@cocina.test', 'contraseña:1', 'Ana');
  await accounts.add('luis@cocina.test', 'otra-clave', 'Luis');
  const backoffice = await startBackoffice({ dataDir: dir });
  cleanups.push(async () => {
    await backoffice.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return backoffice;
}

/**
 * Unwraps a successful result. A failure is thrown with its kind and message, so the test report
 * shows why the call failed instead of a bare mismatch.
 */
function value<T>(result: Result<T>): T {
  return result.fold(
    (failure) => {
      throw new Error(`unexpected failure ${failure.kind}: ${failure.message}`);
    },
    (v) => v,
  );
}

/**
 * The counterpart of value: unwraps the failure and throws on success, so a call that unexpectedly
 * works cannot pass unnoticed.
 */
function failure<T>(result: Result<T>): Failure {
  return result.fold(
    (f) => f,
    () => {
      throw new Error('expected a failure');
    },
  );
}

/**
 * Reads the three secure entries straight from the store, past the repository, so the tests see
 * what was really written. An entry never written reads as undefined.
 */
async function storedEntries(stack: AuthStack) {
  return {
    user: await stack.secureStore.read('user'),
    password: await stack.secureStore.read('password'),
    token: await stack.secureStore.read('token'),
  };
}

describe('signing in', () => {
  it('returns the user with its token, keeps the typed credentials and token, and stores the user without it', async () => {
    const backoffice = await localBackoffice();
    const stack = await stackOn(backoffice.url);
    const user = value(await stack.signInUser.call({ email: 'ana@cocina.test', password: 'contraseña:1' }));
    expect(user.email).toBe('ana@cocina.test');
    expect(user.token).not.toBe('');
    expect(await storedEntries(stack)).toEqual({ user: 'ana@cocina.test', password: 'contraseña:1', token: user.token });

    const stored = value(await stack.getCurrentUser.call());
    expect(stored).toBeInstanceOf(UserModel);
    expect((stored as UserModel).recordId).toBe(1);
    // The stored record matches the returned user except for the token, because the user layout
    // writes an empty text in its place.
    expect(stored?.toJson()).toEqual({ ...user.toJson(), token: '' });
  });

  it('twice in a row leaves one record, under record id 1, holding the second user; never an empty collection between', async () => {
    const backoffice = await localBackoffice();
    const stack = await stackOn(backoffice.url);
    const seen: number[] = [];
    const watch = stack.storage.db.collection('UserModel').watch().listen((users) => seen.push(users.length));
    cleanups.push(async () => watch.cancel());
    value(await stack.signInUser.call({ email: 'ana@cocina.test', password: 'contraseña:1' }));
    value(await stack.signInUser.call({ email: 'luis@cocina.test', password: 'otra-clave' }));
    // Gives the watch time to deliver its events; without the pause a moment with an empty
    // collection could be reported after the check.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(stack.users().map((u) => [u.recordId, u.email, u.token])).toEqual([[1, 'luis@cocina.test', '']]);
    // The collection is empty before the first sign-in, so the first length seen may be 0. A later
    // 0 would mean that the old record was deleted before the new one was written.
    expect(seen.slice(1)).not.toContain(0);
  });

  // Both rows expect the same text, so the answer does not tell whether the e-mail or the password
  // was wrong.
  it.each([
    ['a refusal', 'ana@cocina.test', 'mala', 'Correo o contraseña incorrectos'],
    ['an unknown e-mail', 'nadie@cocina.test', 'contraseña:1', 'Correo o contraseña incorrectos'],
  ])('%s gives the service message and stores nothing', async (_case, email, password, message) => {
    const backoffice = await localBackoffice();
    const stack = await stackOn(backoffice.url);
    const refused = failure(await stack.signInUser.call({ email, password }));
    expect([refused.kind, refused.message]).toEqual(['ServerFailure', message]);
    // The remote call throws before the repository reaches its first save, hence three missing
    // entries and no record.
    expect(await storedEntries(stack)).toEqual({ user: undefined, password: undefined, token: undefined });
    expect(stack.users()).toEqual([]);
  });

  it('with the back-office down gives the fixed connection text', async () => {
    const backoffice = await scripted();
    // Closed before the stack is used, so the URL is well formed but nobody listens there. The
    // repository replaces the exception's own text with the fixed one.
    await backoffice.close();
    const stack = await stackOn(backoffice.url);
    const down = failure(await stack.signInUser.call({ email: 'ana@cocina.test', password: 'x' }));
    expect([down.kind, down.message]).toEqual(['ServerFailure', connectionFailureMessage]);
  });

  it('lets a malformed answer pass on as an error; a secure store that cannot be read is a failure that says so', async () => {
    const backoffice = await scripted();
    const stack = await stackOn(backoffice.url);
    // The id is the text "7", not a JSON integer, so reading the user throws a TypeError. A typed
    // sign-in rethrows it, while a renewal would turn it into a failure.
    backoffice.answer(jsonAnswer(200, { user: { id: '7', email: 'a', name: 'b' }, token: 't' }));
    await expect(stack.signInUser.call({ email: 'a@b.cc', password: 'secreto' })).rejects.toThrow(TypeError);
    expect(stack.users()).toEqual([]);

    backoffice.answer(successAnswer());
    // A directory now stands where the store expects its file, so saving the credentials fails
    // although the back-office accepted them. This relies on the failed sign-in above having
    // written nothing: mkdirSync throws when the path already exists.
    fs.mkdirSync(stack.secureStore.storePath);
    const refused = failure(await stack.signInUser.call({ email: 'a@b.cc', password: 'secreto' }));
    expect(refused.kind).toBe('CacheFailure');
    expect(refused.message).toContain(stack.secureStore.storePath);
    expect(refused.message).toContain('es una carpeta');
  });

  it('after the secure store was damaged, the renewal fails naming the store, and signing in by hand repairs it', async () => {
    const backoffice = await scripted();
    const stack = await stackOn(backoffice.url);
    value(await stack.signInUser.call({ email: 'ana@cocina.test', password: 'secreto' }));
    // The renewal must read the credentials from this file first, so it fails there, before a
    // request is sent.
    fs.writeFileSync(stack.secureStore.storePath, 'no es un almacén');
    const damaged = failure(await stack.refreshToken.call());
    expect(damaged.kind).toBe('CacheFailure');
    expect(damaged.message).toContain(stack.secureStore.storePath);
    // A sign-in by hand takes the credentials from its caller and not from the store, so it gets
    // as far as writing them again. The renewal that follows shows that the file is readable once
    // more.
    value(await stack.signInUser.call({ email: 'ana@cocina.test', password: 'secreto' }));
    expect(value(await stack.refreshToken.call()).email).toBe('ana@cocina.test');
    expect(await storedEntries(stack)).toMatchObject({ user: 'ana@cocina.test', password: 'secreto' });
  });
});

describe('refreshing the session', () => {
  it('signs in with the stored credentials and replaces token and record, keeping the credentials', async () => {
    const backoffice = await scripted();
    const stack = await stackOn(backoffice.url);
    value(await stack.signInUser.call({ email: 'año@cocina.test', password: 'a:b ñ' }));
    // The service answers with an e-mail other than the typed one, which lets the checks below
    // tell the two apart.
    backoffice.answer(successAnswer({ id: 7, email: 'ana@cocina.test', name: 'Ana renombrada' }, 'tok-nuevo'));
    const refreshed = value(await stack.refreshToken.call());
    expect(refreshed.toJson()).toEqual({ id: 7, email: 'ana@cocina.test', name: 'Ana renombrada', token: 'tok-nuevo' });
    // Request 0 is the sign-in by hand and request 1 the renewal. Its decoded header must hold the
    // typed e-mail and password, ñ and inner colon included.
    const sent = backoffice.requests[1]?.headers.authorization?.replace('Basic ', '') ?? '';
    expect(Buffer.from(sent, 'base64').toString('utf8')).toBe('año@cocina.test:a:b ñ');
    // A renewal saves only the token and the user record, so the entry "user" keeps the typed
    // e-mail although the service returned another.
    expect(await storedEntries(stack)).toEqual({ user: 'año@cocina.test', password: 'a:b ñ', token: 'tok-nuevo' });
    expect(stack.users().map((u) => [u.recordId, u.name, u.token])).toEqual([[1, 'Ana renombrada', '']]);
  });

  it('with nothing stored still asks the service, with empty credentials', async () => {
    const backoffice = await scripted();
    const stack = await stackOn(backoffice.url);
    backoffice.answer(jsonAnswer(401, { message: 'Faltan las credenciales' }));
    const refused = failure(await stack.refreshToken.call());
    expect([refused.kind, refused.message]).toEqual(['ServerFailure', 'Faltan las credenciales']);
    // An empty e-mail and password leave just the separating colon, and exactly one request is
    // sent with it.
    expect(backoffice.requests.map((r) => r.headers.authorization)).toEqual([`Basic ${Buffer.from(':').toString('base64')}`]);
  });

  it('refused, or with the back-office down, changes nothing stored', async () => {
    const backoffice = await scripted();
    const stack = await stackOn(backoffice.url);
    value(await stack.signInUser.call({ email: 'ana@cocina.test', password: 'secreto' }));
    // Taken after the sign-in and compared once both renewals have failed, one by refusal and one
    // by connection. In both the remote call throws before the token is saved.
    const before = { entries: await storedEntries(stack), users: stack.users() };

    backoffice.answer(jsonAnswer(401, { message: 'Contraseña cambiada' }));
    const refused = failure(await stack.refreshToken.call());
    expect([refused.kind, refused.message]).toEqual(['ServerFailure', 'Contraseña cambiada']);

    await backoffice.close();
    const down = failure(await stack.refreshToken.call());
    expect([down.kind, down.message]).toEqual(['ServerFailure', connectionFailureMessage]);
    expect({ entries: await storedEntries(stack), users: stack.users() }).toEqual(before);
  });
});

describe('the stored user and logout', () => {
  it('after logout there is no session, while the secure store still holds the e-mail, password and token', async () => {
    const backoffice = await localBackoffice();
    const stack = await stackOn(backoffice.url);
    const user = value(await stack.signInUser.call({ email: 'ana@cocina.test', password: 'contraseña:1' }));
    value(await stack.logOut.call());
    expect(value(await stack.getCurrentUser.call())).toBeUndefined();
    // Logout deletes the user record only. The missing record is what ends the session; the
    // entries in the secure store play no part in that.
    expect(await storedEntries(stack)).toEqual({ user: 'ana@cocina.test', password: 'contraseña:1', token: user.token });
  });

  it('turns a database error into a CacheFailure with its text, for the session read and for logout', async () => {
    // No server is started here, since reading the session and logging out never reach the remote
    // datasource.
    const stack = await stackOn('http://127.0.0.1:9/api');
    stack.storage.db.close();
    for (const result of [await stack.getCurrentUser.call(), await stack.logOut.call()]) {
      const f = failure(result);
      expect(f.kind).toBe('CacheFailure');
      expect(f.message).not.toBe('');
    }
  });
});

describe('what a failed renewal means, and its log line', () => {
  // The third column says whether the answer refuses the credentials. 401 and 403 do; 429 does
  // not, although it is a 4xx, and neither does a 500. The proxy page fails while being parsed as
  // JSON, before its status 502 is looked at, so its line speaks of an invalid answer and not of a
  // status.
  it.each<[string, ScriptedAnswer, boolean, RegExp]>([
    ['a 401 refusal', jsonAnswer(401, { message: 'Contraseña cambiada' }), true, /respondió 401: Contraseña cambiada$/],
    ['a 403 refusal', jsonAnswer(403, { message: 'Cuenta bloqueada' }), true, /respondió 403: Cuenta bloqueada$/],
    ['a 500 with a message', jsonAnswer(500, { message: 'Base de datos caída' }), false, /respondió 500: Base de datos caída$/],
    ['a 429', jsonAnswer(429, { message: 'Demasiadas peticiones' }), false, /respondió 429/],
    ['a proxy page', { status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' }, false, /respuesta no válida/],
    ['a dropped connection', { reset: true }, false, /el back-office no responde \(/],
  ])('%s: refused=%s', async (_case, answer, refused, line) => {
    const backoffice = await scripted();
    const stack = await stackOn(backoffice.url);
    value(await stack.signInUser.call({ email: 'ana@cocina.test', password: 'clave-secreta-1' }));
    backoffice.answer(answer);
    // Capturing starts after the successful sign-in, so the lines seen belong to the renewal
    // alone.
    const log = captureLog();
    try {
      const f = failure(await stack.refreshToken.call());
      // A refusal must not be a RenewalUnavailableFailure and every other row must be one; the
      // type carries the difference, not the message.
      expect(f instanceof RenewalUnavailableFailure).toBe(!refused);
      // Comparing with a one-element list also proves that a failed renewal does not log twice.
      expect(log.lines).toEqual([expect.stringMatching(/^AuthRepositoryImpl: renovación de la sesión fallida: /)]);
      expect(log.lines[0]).toMatch(line);
      expect(log.lines.join('')).not.toContain('clave-secreta-1');
    } finally {
      // In a finally block, so that a failed expectation does not leave the log captured for the
      // tests that follow.
      log.restore();
    }
  });

  it('a typed sign-in that fails leaves one line with the reason, never the password', async () => {
    const backoffice = await scripted();
    const stack = await stackOn(backoffice.url);
    // The line break inside the message must come out as a space, or one failure would take two
    // lines in the log.
    backoffice.answer(jsonAnswer(401, { message: 'Correo o contraseña\nincorrectos' }));
    const log = captureLog();
    try {
      failure(await stack.signInUser.call({ email: 'ana@cocina.test', password: 'clave-secreta-2' }));
      expect(log.lines).toEqual(['AuthRepositoryImpl: inicio de sesión fallido: el back-office respondió 401: Correo o contraseña incorrectos']);
    } finally {
      log.restore();
    }
  });
});
