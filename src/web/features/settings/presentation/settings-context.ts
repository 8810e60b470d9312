import { createCubitContext } from '#web/core/widgets/cubit-hooks.js';
import type { SettingsCubit } from './settings-cubit.js';

/** The application-wide settings holder, provided above the application root. */
export const SettingsCubitContext = createCubitContext<SettingsCubit>('SettingsCubit');
