/*
 * Builds the authentication feature from its real parts for the tests: temporary storage, a secure
 * store in the same directory, both datasources, the repository and the use cases on top. Only the
 * back-office lies outside, reached through the given URL. The caller must call dispose when done.
 */
import { GetCurrentUser } from '#shared/features/authentication/domain/usecases/get-current-user.js';
import { LogOut } from '#shared/features/authentication/domain/usecases/log-out.js';
import { RefreshToken } from '#shared/features/authentication/domain/usecases/refresh-token.js';
import { SignInUser } from '#shared/features/authentication/domain/usecases/sign-in-user.js';
import { SecureKeyValueStore } from '#server/core/utils/secure-key-value-store.js';
import { openTempStorage } from '#server/features/orders/data/test-support/store-harness.js';
import { AuthCubit, type SessionRenewalOptions } from '#server/features/authentication/presentation/auth-cubit.js';
import { AuthLocalDatasourceImpl } from '../auth-local-datasource.js';
import { AuthRemoteDatasourceImpl } from '../auth-remote-datasource.js';
import { AuthRepositoryImpl } from '../auth-repository-impl.js';

/** The whole authentication feature on a real database and secure store in a temporary directory. */
export async function openAuthStack(backofficeUrl: string) {
  const temp = await openTempStorage();
  const secureStore = new SecureKeyValueStore(temp.storage.directory);
  const local = new AuthLocalDatasourceImpl(secureStore, temp.storage);
  // One second instead of the default ten, so a back-office that never answers does not hold a
  // test for long.
  const repository = new AuthRepositoryImpl(new AuthRemoteDatasourceImpl(backofficeUrl, 1000), local);
  const useCases = {
    signInUser: new SignInUser(repository),
    getCurrentUser: new GetCurrentUser(repository),
    refreshToken: new RefreshToken(repository),
    logOut: new LogOut(repository),
  };
  return {
    storage: temp.storage,
    secureStore,
    local,
    repository,
    ...useCases,
    // Each call gives a new cubit on the same use cases and storage, so a test can sign in first
    // and then play an application start.
    newAuthCubit: (options?: SessionRenewalOptions) => new AuthCubit(useCases.getCurrentUser, useCases.refreshToken, useCases.logOut, options),
    users: () => temp.storage.db.collection('UserModel').all(),
    dispose: temp.dispose,
  };
}

export type AuthStack = Awaited<ReturnType<typeof openAuthStack>>;
