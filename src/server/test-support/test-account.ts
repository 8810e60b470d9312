import type { TRPCClient } from '@trpc/client';
import { AccountStore } from '#server/backoffice/accounts.js';
import { backofficeDirectory } from '#server/backoffice/local-backoffice.js';
import type { AppRouter } from '../screen/bridge-router.js';

/** The account that tests and benchmarks sign the device in with. */
export const testAccount = { email: 'cocina@prueba.test', password: 'clave:de-prueba ñ', name: 'Cocina de prueba' } as const;

/** Creates the test account in the local back-office of a data directory, unless it exists. */
export async function seedTestAccount(dataDir: string): Promise<void> {
  const store = new AccountStore(backofficeDirectory(dataDir));
  if ((await store.list()).some((a) => a.email === testAccount.email)) return;
  await store.add(testAccount.email, testAccount.password, testAccount.name);
}

/** Signs the device in over the bridge, as the login screen does: sign-in, then the claim. */
export async function signInDevice(
  client: TRPCClient<AppRouter>,
  credentials: { email: string; password: string } = testAccount,
): Promise<void> {
  const result = await client.auth.signIn.mutate(credentials);
  if (!result.ok) throw new Error(`sign-in refused: ${result.failure.message}`);
  await client.auth.loggedIn.mutate({ user: result.value });
}
