import path from 'node:path';
import { SecureKeyValueStore } from '#server/core/utils/secure-key-value-store.js';
import { AccountStore, generatePassword, verifyPassword } from './accounts.js';
import { startBackoffice, type Backoffice } from './backoffice-server.js';

/** E-mail of the account created on a first start. */
export const firstAccountEmail = 'cocina@restaurante.test';

/** Entry of the back-office's secure store holding the first account's password until it is used. */
const pendingPasswordKey = 'firstAccountPassword';

/** The back-office's own directory inside the kitchen service's data directory. */
export function backofficeDirectory(dataDir: string): string {
  return path.join(dataDir, 'backoffice');
}

/**
 * The first account's generated password, kept (encrypted, like the service's own credentials)
 * until the account has signed in once, so that a start that fails after printing it does not
 * lose it.
 */
class PendingFirstPassword {
  private readonly store: SecureKeyValueStore;

  constructor(directory: string) {
    this.store = new SecureKeyValueStore(directory);
  }

  /** The kept password; none when the store cannot be read (then only the first start shows it). */
  async read(): Promise<string | undefined> {
    return this.store.read(pendingPasswordKey).catch(() => undefined);
  }

  async write(password: string): Promise<void> {
    await this.store.write({ [pendingPasswordKey]: password }).catch(() => undefined);
  }

  async forget(): Promise<void> {
    await this.store.remove(pendingPasswordKey).catch(() => undefined);
  }
}

function accountLine(password: string, created: boolean): string {
  return (
    `Back-office local: ${created ? 'cuenta creada' : 'cuenta aún sin usar'} para iniciar sesión, correo ${firstAccountEmail}, ` +
    `contraseña ${password} (se muestra en cada arranque hasta el primer inicio de sesión con esta cuenta; ` +
    `para cambiarla: npm run backoffice -- passwd ${firstAccountEmail})`
  );
}

/**
 * On a first start (no accounts yet) creates one account with a generated password and returns
 * the line that shows it; on every later start the same line again while that account has not
 * signed in and its password was not changed; undefined once it has.
 */
export async function ensureFirstAccount(directory: string): Promise<string | undefined> {
  const store = new AccountStore(directory);
  const pending = new PendingFirstPassword(directory);
  const accounts = await store.accounts();
  if (accounts.length === 0) {
    const password = generatePassword();
    // Kept before the account exists: a start stopped in between simply makes a new one.
    await pending.write(password);
    await store.add(firstAccountEmail, password, 'Cocina');
    return accountLine(password, true);
  }
  const password = await pending.read();
  if (password === undefined) return undefined;
  const account = accounts.find((a) => a.email === firstAccountEmail);
  if (account === undefined || !(await verifyPassword(password, account.password))) {
    // Removed, or given a password of its own: the generated one is of no use any more.
    await pending.forget();
    return undefined;
  }
  return accountLine(password, false);
}

/**
 * The local back-office of a kitchen service started without `KDS_BACKOFFICE_URL`: on loopback,
 * with its accounts beside the service's data. `announce` receives the first account's line.
 */
export async function startLocalBackoffice(dataDir: string, announce: (line: string) => void, port = 0): Promise<Backoffice> {
  const directory = backofficeDirectory(dataDir);
  const line = await ensureFirstAccount(directory);
  if (line !== undefined) announce(line);
  let pending = line === undefined ? undefined : new PendingFirstPassword(directory);
  return startBackoffice({
    dataDir: directory,
    port,
    onSignedIn: async (account) => {
      if (pending === undefined || account.email !== firstAccountEmail) return;
      const used = pending;
      pending = undefined;
      await used.forget();
    },
  });
}
