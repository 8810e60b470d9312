/** Validation of every input that reaches the service over the bridge. */
import { z } from 'zod';
import { isInt64 } from '../core/json.js';
import { isTimeZone } from '../core/utils/zone-clock.js';
import { historyPageMaxEntries, historySearchMaxLength } from '../features/orders/domain/history-entry.js';
import { maxAllergenWordLength, maxAllergenWords } from '../features/settings/domain/allergen-word-list.js';
import { maxPickupMinutes, minPickupMinutes } from '../features/pickup/domain/pickup-board.js';
import { maxPrinterAddressLength } from '../features/printing/domain/printer-address.js';

const safeInt = z.int();

/** A signed 64-bit integer (order and product ids) as its decimal text, the form it crosses in. */
const int64Text = z
  .string()
  .regex(/^-?(0|[1-9][0-9]{0,18})$/, 'se esperaba un entero en decimal')
  .refine((text) => isInt64(BigInt(text)), 'el entero no cabe en 64 bits con signo');

export const orderProductSchema = z.object({
  index: safeInt,
  id: int64Text,
  qty: safeInt,
  name: z.string(),
  comments: z.string(),
  modifiers: z.array(z.string()).readonly(),
  isPrepared: z.boolean(),
  isCanceled: z.boolean(),
  station: z.string(),
});

export const orderDataSchema = z.object({
  kind: z.enum(['OrderEntity', 'OrderModel', 'OrderHistoryModel']),
  recordId: safeInt.nullable(),
  bdId: safeInt.nullable(),
  id: int64Text,
  name: z.string(),
  comments: z.string(),
  employeeName: z.string(),
  products: z.array(orderProductSchema),
  deliveryMethod: z.string(),
  orderedAt: safeInt.nullable(),
  completedAt: safeInt.nullable(),
  deliveryId: z.string(),
});

export const markProductInput = z.object({
  orderId: int64Text,
  index: safeInt,
  productId: int64Text,
  bdId: safeInt.nullable(),
});

/**
 * A station's lines of one order, all marked prepared or all back to pending; with `lines`, only
 * those of them (by place and product id), so that a recall puts back just what its bump marked.
 */
export const markStationInput = z.object({
  orderId: int64Text,
  bdId: safeInt.nullable().optional(),
  stationId: safeInt,
  prepared: z.boolean(),
  // No order holds more lines than the store takes (1,000).
  lines: z
    .array(z.object({ index: safeInt, productId: int64Text }))
    .max(1_000)
    .optional(),
});

export const completeOrderInput = z.object({ order: orderDataSchema });

/** One page of the history: after a place in its order (none: the first page), how many, and a search. */
export const historyPageInput = z.object({
  after: z.object({ completedAt: safeInt, orderedAt: safeInt, recordId: safeInt }).nullable(),
  limit: z.int().min(1).max(historyPageMaxEntries),
  search: z.string().max(historySearchMaxLength),
});

/** The history entry to restore, by its record id. */
export const historyRecordInput = z.object({ recordId: safeInt });

/** The build whose install outcome a screen asks for. */
export const updateOutcomeInput = z.object({ buildNumber: int64Text });

/** An allergen list within the list's bounds (the screen sends it tidied). */
function allergenWords() {
  return z.array(z.string().max(maxAllergenWordLength)).max(maxAllergenWords).readonly();
}

export const settingsInput = z.object({
  isLightMode: z.boolean(),
  warningColorTime: safeInt,
  lateColorTime: safeInt,
  wifiIp: z.string(),
  allergenWords: allergenWords(),
});

export const secondsInput = z.object({ seconds: safeInt });

/** The allergen list, one word or phrase per element; tidied again by the service. */
export const allergenWordsInput = z.object({ words: allergenWords() });

export const signInInput = z.object({ email: z.string(), password: z.string() });

export const userDataSchema = z.object({ id: safeInt, email: z.string(), name: z.string() });

export const loggedInInput = z.object({ user: userDataSchema });

/** The screen's IANA time zone, in which the preparation times are grouped by day and hour. */
export const prepTimesInput = z.object({
  timeZone: z.string().max(64).refine(isTimeZone, 'zona horaria desconocida'),
});

/** The minutes a name stays on the customers' board, as the settings screen sends them. */
export const pickupMinutesInput = z.object({ minutes: z.int().min(minPickupMinutes).max(maxPickupMinutes) });

/** The printer's settings, bounded before the service reads them; the service checks the values themselves. */
export const printerSettingsInput = z.object({
  address: z.string().max(maxPrinterAddressLength + 2),
  port: z.number().int(),
  paperWidth: z.number().int(),
  printEveryOrder: z.boolean(),
});

export const printOrderInput = z.object({ recordId: z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER) });
