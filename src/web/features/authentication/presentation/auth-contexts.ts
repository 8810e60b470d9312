import { createCubitContext } from '#web/core/widgets/cubit-hooks.js';
import type { AuthCubit } from './auth-cubit.js';
import type { LoginCubit } from './login-cubit.js';

/** The device's authentication holder, provided above the application root. */
export const AuthCubitContext = createCubitContext<AuthCubit>('AuthCubit');
/** The login screen's form holder. */
export const LoginCubitContext = createCubitContext<LoginCubit>('LoginCubit');
