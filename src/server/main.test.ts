/*
 * Starts the real service as a child process and judges it from outside: exit code, output, file
 * modes and the answers on its ports. Settings come from a helper that makes a new data directory
 * and picks free ports. One runner serves starts that are expected to end by themselves, another
 * serves starts that must come up and then be stopped; the last test spawns its own child because
 * it has to cut the output pipes in mid-run. Whatever stays open goes into three shared lists,
 * which the hook after each test empties.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { sendToKitchen } from '#server/test-support/pos-terminal/pos-client.js';
import { sampleOrders } from '#server/test-support/pos-terminal/sample-orders.js';
import { waitFor } from './test-support/log-capture.js';
import type { AuthStateData } from '#shared/bridge/auth-codec.js';
import { emailRegExp } from '#shared/core/validation/email-reg-exp.js';
import { freePort } from './test-support/free-port.js';
import { bridgeClient, signedInBridgeClient } from './test-support/service-harness.js';
import { seedTestAccount } from './test-support/test-account.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const dirs: string[] = [];
const servers: net.Server[] = [];
const cleanups: (() => void)[] = [];

afterEach(async () => {
  // Callbacks run first, so a leftover child is killed before its data directory is deleted.
  // `splice(0)` hands over the entries and empties the list in one go, so nothing is cleaned up
  // again after the next test.
  for (const cleanup of cleanups.splice(0)) cleanup();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  // Closing a server that a test has already closed calls back with an error; `resolve` takes it
  // as a plain value, so that does not fail the hook.
  await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

/** Runs the service until it exits by itself or `ms` pass. */
function runService(env: Record<string, string>, ms = 8000): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'main.ts')], {
      env: { ...process.env, ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    // A killed child reports a null code, so a service that keeps running fails the exit code
    // check instead of hanging the test.
    const timer = setTimeout(() => child.kill('SIGKILL'), ms);
    // `close` comes after both output streams have ended, unlike `exit`, so the collected text is
    // complete.
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

async function settings(): Promise<Record<string, string>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kds-main-'));
  dirs.push(dir);
  return { KDS_DATA_DIR: dir, KDS_POS_PORT: String(await freePort()), KDS_SCREEN_ADDRESS: `127.0.0.1:${await freePort()}` };
}

/** Runs the service until it listens, runs `whileUp`, then stops it with SIGTERM. */
function runUntilListening(env: Record<string, string>, whileUp: () => Promise<void>): Promise<{ stdout: string }> {
  return new Promise((resolve, reject) => {
    // An inherited back-office address is dropped, because with one set the service would not
    // start its local back-office.
    const { KDS_BACKOFFICE_URL: _ignored, ...inherited } = process.env;
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'main.ts')], { env: { ...inherited, ...env } });
    let stdout = '';
    let started = false;
    let failure: unknown;
    child.stdout.on('data', (d: Buffer) => {
      stdout += d.toString();
      // The whole text so far is searched, since the line may arrive split over two chunks;
      // `started` keeps later output from running `whileUp` again.
      if (started || !stdout.includes('KitchenServerService: escuchando')) return;
      started = true;
      // A failure is kept and the service stopped all the same; the promise settles only on
      // `close`, so the process is gone before a test starts the next one on the same directory
      // and port.
      whileUp()
        .catch((error: unknown) => (failure = error))
        .finally(() => child.kill('SIGTERM'));
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
    child.on('close', () => {
      clearTimeout(timer);
      if (failure !== undefined) reject(failure instanceof Error ? failure : new Error(String(failure)));
      else if (!started) reject(new Error(`the service did not start:\n${stdout}`));
      else resolve({ stdout });
    });
  });
}

/** The first sign-in state the service announces to a screen. */
async function firstAuthState(screenPort: number): Promise<AuthStateData> {
  const { client, close } = bridgeClient(screenPort);
  try {
    return await new Promise<AuthStateData>((resolve, reject) => {
      const sub = client.auth.watch.subscribe(undefined, {
        onData: (state) => {
          // `verifying` is a passing state while the start-up check runs; the first one after it
          // is the answer.
          if (state.status === 'verifying') return;
          sub.unsubscribe();
          resolve(state);
        },
        onError: reject,
      });
    });
  } finally {
    close();
  }
}

describe('service start-up', () => {
  it('stops with one clear line and a non-zero exit when the database cannot be opened, before listening', async () => {
    const env = await settings();
    // 8,000 bytes of plain text (40 times 200): an empty file would not do, because SQLite opens
    // that as a new database.
    fs.writeFileSync(path.join(env['KDS_DATA_DIR'] ?? '', 'default.sqlite'), 'this is not a database, just some bytes '.repeat(200));
    const result = await runService(env);
    expect(result.code).toBe(1);
    // Comparing the whole list makes any further line, such as a stack trace, fail the test.
    expect(result.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(/^No se pudo iniciar el servicio de cocina: No se pudo abrir la base de datos/),
    ]);
    expect(result.stdout).not.toContain('escuchando');
  });

  it('keeps the data directory private: 0700 folders and 0600 files, old ones mended too', async () => {
    const env = await settings();
    const dir = env['KDS_DATA_DIR'] ?? '';
    // `mkdtemp` creates the folder as 0700, so it has to be opened up first; otherwise the check
    // on the folder itself would prove nothing.
    fs.chmodSync(dir, 0o755);
    fs.mkdirSync(path.join(dir, 'backups'), { mode: 0o755 });
    fs.writeFileSync(path.join(dir, 'backups', 'old-copy.sqlite'), 'x', { mode: 0o644 });
    fs.writeFileSync(path.join(dir, 'left-by-an-old-version'), 'x', { mode: 0o644 });
    await runUntilListening(env, async () => undefined);
    const loose: string[] = [];
    // With a depth of 2 the entries of the directory, its subfolders and their subfolders are
    // looked at, and nothing deeper.
    const walk = (folder: string, depth: number): void => {
      for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
        const full = path.join(folder, entry.name);
        if (entry.isDirectory() && depth > 0) walk(full, depth - 1);
        // The mask keeps the group and other bits: 0644 gives 044 and is reported, 0600 gives 0
        // and passes.
        if ((entry.isDirectory() || entry.isFile()) && (fs.statSync(full).mode & 0o077) !== 0) loose.push(entry.name);
      }
    };
    walk(dir, 2);
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    expect(fs.existsSync(path.join(dir, 'default.sqlite'))).toBe(true);
    expect(loose).toEqual([]);
  });

  it('stops with one clear line when the screen address is busy', async () => {
    const env = await settings();
    const busy = net.createServer();
    servers.push(busy);
    const port = Number(env['KDS_SCREEN_ADDRESS']?.split(':')[1]);
    await new Promise<void>((resolve) => busy.listen(port, '127.0.0.1', resolve));
    const result = await runService(env);
    expect(result.code).toBe(1);
    expect(result.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(/^No se pudo abrir la pantalla de cocina en 127\.0\.0\.1:\d+: /),
    ]);
  });

  it.each([
    ['KDS_POS_PORT', 'seventy'],
    ['KDS_SCREEN_ADDRESS', 'localhost'],
    ['KDS_BACKOFFICE_URL', 'http://backoffice.example.com/api'],
  ])('refuses an unusable %s with one line, before listening', async (name, value) => {
    const result = await runService({ ...(await settings()), [name]: value });
    expect(result.code).toBe(1);
    expect(result.stderr.trim().split('\n')).toEqual([expect.stringContaining(name)]);
    expect(result.stdout).not.toContain('escuchando');
  });

  it('without a back-office runs the local one: its account shows at every start, a failed one too, until it has signed in', async () => {
    const env = await settings();
    delete env['KDS_BACKOFFICE_URL'];
    const screenPort = Number(env['KDS_SCREEN_ADDRESS']?.split(':')[1]);
    const accountLines = (stdout: string) => stdout.split('\n').filter((line) => line.startsWith('Back-office local: cuenta'));

    // The first start prints the account, then stops: the screen address is taken.
    const busy = net.createServer();
    servers.push(busy);
    await new Promise<void>((resolve) => busy.listen(screenPort, '127.0.0.1', resolve));
    const failed = await runService(env);
    expect(failed.code).toBe(1);
    await new Promise((resolve) => busy.close(resolve));
    const [shown, ...more] = accountLines(failed.stdout);
    expect(more).toEqual([]);
    // The space that ends the pattern closes the password off from the text after it. Without a
    // match both values are empty and the checks below fail.
    const match = /correo (\S+), contraseña (\S+) /.exec(shown ?? '');
    const [email, password] = [match?.[1] ?? '', match?.[2] ?? ''];
    expect(email).toMatch(emailRegExp);
    expect(password.length).toBeGreaterThanOrEqual(12);

    // The next start shows the same account again; it signs in with it.
    const second = await runUntilListening(env, async () => {
      const watch = await firstAuthState(screenPort);
      expect(watch.status).toBe('unauthenticated');
      const { client, close } = bridgeClient(screenPort);
      try {
        const result = await client.auth.signIn.mutate({ email, password });
        expect(result.ok).toBe(true);
      } finally {
        close();
      }
    });
    // Exactly one account line, with the same password: a start that failed has not used it up.
    expect(accountLines(second.stdout)).toEqual([expect.stringContaining(`correo ${email}, contraseña ${password} `)]);

    // Once used, the password is never shown again.
    const third = await runUntilListening(env, async () => undefined);
    expect(third.stdout).not.toContain('Back-office local');
    expect(third.stdout).not.toContain(password);
  });
});

describe('a service whose log reader has gone', () => {
  /** A kitchen screen attached over the bridge; resolves once the first order list arrived. */
  async function attachScreen(screenPort: number): Promise<() => void> {
    const { client, close } = await signedInBridgeClient(screenPort);
    let listed = false;
    const watch = client.orders.watch.subscribe(undefined, { onData: (event) => (listed ||= event.type === 'state') });
    const detach = (): void => {
      watch.unsubscribe();
      close();
    };
    // The test may have called `detach` itself, so it has to bear a second call from the hook.
    cleanups.push(detach);
    await waitFor(() => listed, 5000, 'first order list');
    return detach;
  }

  it('goes on acknowledging orders and still stops promptly on SIGTERM', async () => {
    const env = await settings();
    await seedTestAccount(env['KDS_DATA_DIR'] ?? '');
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'main.ts')], { env: { ...process.env, ...env } });
    cleanups.push(() => child.kill('SIGKILL'));
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    let stdout = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    await waitFor(() => stdout.includes('KitchenServerService: escuchando en'), 20_000, 'listener');
    child.stdout.destroy();
    child.stderr.destroy();

    // The last screen leaving closes the orders controller, which writes a log line into the
    // closed pipe; orders are taken again once a screen is back.
    const screenPort = Number(env['KDS_SCREEN_ADDRESS']?.split(':')[1]);
    (await attachScreen(screenPort))();
    // Leaves the service time to see the screen go and write its log line before the next one
    // attaches.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await attachScreen(screenPort);
    const [order] = sampleOrders(1, { seed: 3 });
    const sent = await sendToKitchen({
      host: '127.0.0.1',
      port: Number(env['KDS_POS_PORT']),
      messages: [{ ...order, deliveryId: 'SIN-LOG' }],
      timeoutMs: 3000,
    });
    expect(sent.acked).toEqual(['SIN-LOG']);

    child.kill('SIGTERM');
    const timeout = new Promise<string>((resolve) => setTimeout(() => resolve('still running after 5 s'), 5000));
    // Shutdown ends with 0 only if the stop completes; one that hangs is cut off by the service's
    // own 4 s deadline with code 1, before the 5 s here run out.
    expect(await Promise.race([exited, timeout])).toBe(0);
  }, 40_000);
});
