import { createCubitContext } from '#web/core/widgets/cubit-hooks.js';
import type { ScreenPairingCubit } from './screen-pairing-cubit.js';

/** This screen's pairing holder, provided above the application root. */
export const ScreenPairingCubitContext = createCubitContext<ScreenPairingCubit>('ScreenPairingCubit');
