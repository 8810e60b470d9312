/*
 * Exercises sign-in, account storage and first-account handling against real servers, real child
 * processes and accounts files in temporary directories. Helpers create a data directory, start a
 * server on it, send Basic credentials and run the command line, while a shared cleanup list
 * undoes whatever a test opened. The command line and the server meet only in the accounts file,
 * so a test that uses both must point them at the same directory. Accounts are added before the
 * sign-ins that need them.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { AccountError, AccountStore } from '#server/backoffice/accounts.js';
import { startBackoffice, type Backoffice } from '#server/backoffice/backoffice-server.js';
import { backofficeDirectory, ensureFirstAccount, firstAccountEmail, startLocalBackoffice } from '#server/backoffice/local-backoffice.js';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Undo steps queued by the running test. `splice(0)` empties the list so that nothing runs twice,
 * and the reversed order closes a server before the directory it was started on is deleted.
 */
const cleanups: (() => void | Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Queues the removal at creation, so the directory goes away even when a later assertion throws.
 */
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kds-backoffice-'));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * `dir` is the directory that holds the accounts file itself, not the parent that the command line
 * receives in KDS_DATA_DIR.
 */
async function serve(dir: string): Promise<Backoffice> {
  const backoffice = await startBackoffice({ dataDir: dir });
  cleanups.push(() => backoffice.close());
  return backoffice;
}

/**
 * Joins e-mail and password with a colon and encodes them as UTF-8 before base64, so a password
 * may hold colons or `ñ`. `method` is a parameter only for the case that expects a GET to be
 * refused.
 */
function signIn(backoffice: Backoffice, email: string, password: string, method = 'POST') {
  return fetch(`${backoffice.url}/auth/sign-in`, {
    method,
    headers: { authorization: `Basic ${Buffer.from(`${email}:${password}`, 'utf8').toString('base64')}` },
  });
}

/** The command line, with the given standard input. */
function cli(dataDir: string, args: string[], stdin = ''): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    // Runs the TypeScript entry point directly through tsx. The child's standard input is a pipe,
    // not a terminal, so `add-user` and `passwd` read the password from it instead of generating
    // one.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'backoffice.ts'), ...args], {
      env: { ...process.env, KDS_DATA_DIR: dataDir },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    // Waits for `close` rather than `exit`, because output may still be arriving when the process
    // exits. `code` is null when a signal ended the child.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    // Ending the input is required even when it is empty: the command reads up to end of input
    // before it takes the first line, and would otherwise wait forever.
    child.stdin.end(stdin);
  });
}

describe('the sign-in of the local back-office', () => {
  it('answers the user and a fresh token for the right password, matching the e-mail in any case', async () => {
    const dir = tempDir();
    // The password holds two colons and a non-ASCII letter, so sign-in works only if the
    // credentials are split at the first colon and decoded as UTF-8.
    await new AccountStore(dir).add('ana@cocina.test', 'clave:con dos:puntos ñ', 'Ana');
    const backoffice = await serve(dir);
    const answers = [
      await signIn(backoffice, 'ana@cocina.test', 'clave:con dos:puntos ñ'),
      await signIn(backoffice, 'ANA@Cocina.test', 'clave:con dos:puntos ñ'),
    ];
    const bodies = await Promise.all(answers.map((a) => a.json() as Promise<{ user: unknown; token: string }>));
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    // The second sign-in used other capitals, but the answer carries the e-mail as it was stored.
    expect(bodies[0]?.user).toEqual({ id: 1, email: 'ana@cocina.test', name: 'Ana' });
    expect(bodies[0]?.token).toMatch(/^[\w-]{40,}$/);
    expect(bodies[1]?.token).not.toBe(bodies[0]?.token);
  });

  // Each case is a function of the server because its URL is known only once it has started. A
  // wrong password and an unknown e-mail must give the same status and message, so the answer does
  // not tell which e-mails have an account.
  it.each<[string, (b: Backoffice) => Promise<Response>, number, unknown]>([
    ['a wrong password', (b) => signIn(b, 'ana@cocina.test', 'otra-clave'), 401, { message: 'Correo o contraseña incorrectos' }],
    ['an unknown e-mail', (b) => signIn(b, 'luis@cocina.test', 'secreto'), 401, { message: 'Correo o contraseña incorrectos' }],
    ['empty credentials', (b) => signIn(b, '', ''), 401, { message: 'Correo o contraseña incorrectos' }],
    ['no credentials', (b) => fetch(`${b.url}/auth/sign-in`, { method: 'POST' }), 401, { message: 'Correo o contraseña incorrectos' }],
    ['a GET', (b) => signIn(b, 'ana@cocina.test', 'secreto', 'GET'), 405, { message: 'Método no permitido' }],
    ['an unknown path', (b) => fetch(`${b.url}/otra-cosa`), 404, { message: 'No encontrado' }],
  ])('refuses %s with a JSON message', async (_case, request, status, body) => {
    const dir = tempDir();
    await new AccountStore(dir).add('ana@cocina.test', 'secreto', 'Ana');
    const answer = await request(await serve(dir));
    expect(answer.status).toBe(status);
    expect(await answer.json()).toEqual(body);
  });

  it('answers the version check with 204 while nothing is published', async () => {
    const answer = await fetch(`${(await serve(tempDir())).url}/app-version/check`);
    expect(answer.status).toBe(204);
  });
});

describe('accounts', () => {
  // The blank password is longer than six characters, so a plain length check would accept it; the
  // case requires blanks alone to be refused as well.
  it.each([
    ['an e-mail that the login form would refuse', 'ana@cocina.local', 'secreto', /formato de correo/],
    ['an e-mail with a leading blank', ' ana@cocina.test', 'secreto', /formato de correo/],
    ['a short password', 'ana@cocina.test', 'corta', /al menos 6/],
    ['a blank password', 'ana@cocina.test', '       ', /al menos 6/],
  ])('refuses %s', async (_case, email, password, message) => {
    const store = new AccountStore(tempDir());
    // A rejected promise is checked once for its class and a second attempt for its text. The
    // class matters to callers that tell account errors from others, the text is what the user
    // reads.
    await expect(store.add(email, password)).rejects.toThrow(AccountError);
    await expect(store.add(email, password)).rejects.toThrow(message);
    // Also covers listing when no account was ever stored: the result is an empty array, not an
    // error.
    expect(await store.list()).toEqual([]);
  });

  it('keeps only scrypt hashes, in a file only the owner can read, and refuses a second account for the same e-mail', async () => {
    const dir = tempDir();
    const store = new AccountStore(dir);
    await store.add('ana@cocina.test', 'secreto-de-ana');
    // Differs from the stored e-mail only in its capital A, so uniqueness must ignore case just as
    // sign-in does.
    await expect(store.add('Ana@cocina.test', 'otra-clave')).rejects.toThrow(/Ya existe/);
    const text = fs.readFileSync(store.file, 'utf8');
    expect(text).not.toContain('secreto-de-ana');
    expect(text).toContain('"algorithm": "scrypt"');
    // `mode` also holds the file type bits; the mask leaves the permissions, so a regular file
    // with mode 0o100600 compares as 0o600.
    expect(fs.statSync(store.file).mode & 0o777).toBe(0o600);
  });

  it('list names the accounts file it read, also when there is none in that data directory', async () => {
    const dataDir = tempDir();
    // Compares the whole result, so the file name must appear on standard error only and an empty
    // list must still exit with 0.
    expect(await cli(dataDir, ['list'])).toEqual({
      code: 0,
      stdout: 'No hay cuentas\n',
      stderr: `Cuentas de ${path.join(backofficeDirectory(dataDir), 'accounts.json')}\n`,
    });
  });

  it('are managed from the command line: add-user, list, passwd and remove reach a running back-office at once', async () => {
    const dataDir = tempDir();
    // The command line derives this subdirectory from KDS_DATA_DIR, while the server takes it as
    // given. Passing `dataDir` here would leave the two on different accounts files.
    const backoffice = await serve(backofficeDirectory(dataDir));
    // The line break ends the password and is not part of it: `primera-clave\n` is stored as
    // `primera-clave`, which the sign-in below sends.
    const added = await cli(dataDir, ['add-user', 'luis@cocina.test', '--name', 'Luis'], 'primera-clave\n');
    expect(added).toMatchObject({ code: 0, stdout: 'Cuenta luis@cocina.test creada\n' });
    expect((await signIn(backoffice, 'luis@cocina.test', 'primera-clave')).status).toBe(200);
    expect(await cli(dataDir, ['list'])).toMatchObject({
      stdout: '1\tluis@cocina.test\tLuis\n',
      stderr: `Cuentas de ${path.join(backofficeDirectory(dataDir), 'accounts.json')}\n`,
    });

    // The server is not restarted between the change and the sign-ins, so it must notice the new
    // file content by itself: the old password stops working and the new one is accepted.
    expect((await cli(dataDir, ['passwd', 'luis@cocina.test'], 'segunda-clave\n')).code).toBe(0);
    expect((await signIn(backoffice, 'luis@cocina.test', 'primera-clave')).status).toBe(401);
    expect((await signIn(backoffice, 'luis@cocina.test', 'segunda-clave')).status).toBe(200);

    // The error thrown for the malformed address ends the process with code 1 and its message on
    // standard error.
    const refused = await cli(dataDir, ['add-user', 'luis@cocina'], 'otra-clave\n');
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain('no tiene formato de correo electrónico');

    expect((await cli(dataDir, ['remove', 'luis@cocina.test'])).code).toBe(0);
    expect((await signIn(backoffice, 'luis@cocina.test', 'segunda-clave')).status).toBe(401);
  });
});

describe('the first account of a fresh install', () => {
  // Takes the run of non-blank characters between `contraseña ` and the next space. A missing or
  // different line gives an empty string, which the test rejects before using it.
  const passwordIn = (line: string | undefined) => /contraseña (\S+) /.exec(line ?? '')?.[1] ?? '';

  // Two independent ways to retire the first password, each run on a fresh install. The second
  // ignores the password it is handed.
  it.each([
    [
      'has signed in once',
      async (dataDir: string, password: string) => {
        // Takes the parent data directory, unlike `ensureFirstAccount` below, which takes the
        // back-office's own. The callback drops the lines it would print.
        const backoffice = await startLocalBackoffice(dataDir, () => undefined);
        cleanups.push(() => backoffice.close());
        expect((await signIn(backoffice, firstAccountEmail, password)).status).toBe(200);
      },
    ],
    [
      'was given a password of its own',
      async (dataDir: string) => new AccountStore(backofficeDirectory(dataDir)).setPassword(firstAccountEmail, 'una-clave-nueva'),
    ],
  ])('is shown at every start until it %s, and never after', async (_case, use) => {
    const dataDir = tempDir();
    const directory = backofficeDirectory(dataDir);
    const first = await ensureFirstAccount(directory);
    const password = passwordIn(first);
    expect(password).not.toBe('');
    // A repeated call must show the same password again, not replace it with a new one. The
    // trailing space keeps a longer password with the same beginning from matching.
    expect(await ensureFirstAccount(directory)).toContain(`contraseña ${password} `);
    // Kept encrypted, never in clear.
    for (const file of fs.readdirSync(directory)) expect(fs.readFileSync(path.join(directory, file), 'utf8')).not.toContain(password);
    await use(dataDir, password);
    // Undefined means there is nothing left to show at the next start.
    expect(await ensureFirstAccount(directory)).toBeUndefined();
  });
});
