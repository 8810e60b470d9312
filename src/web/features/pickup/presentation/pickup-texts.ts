/** The customers' board's screen texts. */
import { maxPickupMinutes, minPickupMinutes } from '#shared/features/pickup/domain/pickup-board.js';

export const pickupBoardTitle = 'Listos para recoger';
/** The sound that announces a name new to the board: the screen's one sound. */
export const pickupSoundAsset = 'sounds/order.wav';

export const pickupMinutesTitle = 'Minutos en «Listos para recoger»';
export const pickupMinutesDialogTitle = 'Minutos que cada pedido listo se muestra en «Listos para recoger»';
export const pickupMinutesRangeText = `Entre ${minPickupMinutes} y ${maxPickupMinutes} minutos`;
