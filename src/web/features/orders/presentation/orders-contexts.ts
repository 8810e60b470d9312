import { createCubitContext } from '#web/core/widgets/cubit-hooks.js';
import type { KitchenKeysCubit } from './keyboard/kitchen-keys-cubit.js';
import type { OrderCardsCubit } from './order-cards-cubit.js';
import type { OrdersCubit } from './orders-cubit.js';
import type { OrdersHistoryCubit } from './orders-history-cubit.js';

/** The kitchen screen's orders controller, for everything on the screen. */
export const OrdersCubitContext = createCubitContext<OrdersCubit>('OrdersCubit');
/** One displayed order's card-splitting state holder, for that order's cards. */
export const OrderCardsCubitContext = createCubitContext<OrderCardsCubit>('OrderCardsCubit');
/** The history sheet's state holder. */
export const OrdersHistoryCubitContext = createCubitContext<OrdersHistoryCubit>('OrdersHistoryCubit');
/** The kitchen screen's keyboard control (focus, recall). */
export const KitchenKeysCubitContext = createCubitContext<KitchenKeysCubit>('KitchenKeysCubit');
