import type { JsonObject } from '#shared/core/json.js';
import type { OrderSaveResult } from '#shared/features/orders/domain/order-save-result.js';

/**
 * Told of every order saved and acknowledged, right after its acknowledgement was written (a
 * kitchen printer listens here). It must return at once and never throw: whatever it does with
 * the order happens later, off the intake path.
 */
export abstract class AcknowledgedOrders {
  abstract orderAcknowledged(message: JsonObject, saved: OrderSaveResult): void;
}
