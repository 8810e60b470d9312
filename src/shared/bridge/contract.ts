/**
 * The bridge between the kitchen screen and the service: one WebSocket carrying typed calls
 * and subscriptions. The router on the service side implements it (its type is `AppRouter`);
 * these are the payloads pushed to the screen.
 */
import type { OrdersStateUpdate } from './codec.js';

/** Pushed on the orders subscription: the controller's state, or an order sound to play. */
export type OrdersEvent = { type: 'state'; state: OrdersStateUpdate } | { type: 'sound'; asset: string };

/** Path of the WebSocket on the screen server. */
export const bridgePath = '/bridge';

/** Pushed on the install subscription, and the installed build's version. */
export type { AppUpdateEvent, AppVersionData } from '../core/update/app-update-event.js';
export type { AppUpdateInfoData } from '../core/update/app-update-info-data.js';
