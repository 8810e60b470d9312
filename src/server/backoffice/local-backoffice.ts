import path from 'node:path';
import { AccountStore, generatePassword } from './accounts.js';
import { startBackoffice, type Backoffice } from './backoffice-server.js';

/** E-mail of the account created on a first start. */
export const firstAccountEmail = 'cocina@restaurante.test';

/** The back-office's own directory inside the kitchen service's data directory. */
export function backofficeDirectory(dataDir: string): string {
  return path.join(dataDir, 'backoffice');
}

/**
 * On a first start (no accounts yet) creates one account with a generated password and returns
 * the line that shows it, once; undefined on every later start.
 */
export async function ensureFirstAccount(directory: string): Promise<string | undefined> {
  const store = new AccountStore(directory);
  if ((await store.accounts()).length > 0) return undefined;
  const password = generatePassword();
  await store.add(firstAccountEmail, password, 'Cocina');
  return (
    `Back-office local: cuenta creada para iniciar sesión, correo ${firstAccountEmail}, contraseña ${password} ` +
    `(solo se muestra esta vez; para cambiarla: npm run backoffice -- passwd ${firstAccountEmail})`
  );
}

/**
 * The local back-office of a kitchen service started without `KDS_BACKOFFICE_URL`: on loopback,
 * with its accounts beside the service's data. `announce` receives the first account's line.
 */
export async function startLocalBackoffice(dataDir: string, announce: (line: string) => void, port = 0): Promise<Backoffice> {
  const directory = backofficeDirectory(dataDir);
  const line = await ensureFirstAccount(directory);
  if (line !== undefined) announce(line);
  return startBackoffice({ dataDir: directory, port });
}
