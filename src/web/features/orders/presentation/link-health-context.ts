import { createCubitContext } from '#web/core/widgets/cubit-hooks.js';
import type { LinkHealthCubit } from './link-health-cubit.js';

/** The link health with the terminals, for the kitchen screen's title bar and the settings screen over it. */
export const LinkHealthCubitContext = createCubitContext<LinkHealthCubit>('LinkHealthCubit');
