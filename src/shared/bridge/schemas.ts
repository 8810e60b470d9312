/** Validation of every input that reaches the service over the bridge. */
import { z } from 'zod';

const safeInt = z.int();

export const orderProductSchema = z.object({
  index: safeInt,
  id: safeInt,
  qty: safeInt,
  name: z.string(),
  comments: z.string(),
  modifiers: z.array(z.string()).readonly(),
  isPrepared: z.boolean(),
  isCanceled: z.boolean(),
});

export const orderDataSchema = z.object({
  kind: z.enum(['OrderEntity', 'OrderModel', 'OrderHistoryModel']),
  recordId: safeInt.nullable(),
  bdId: safeInt.nullable(),
  id: safeInt,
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
  orderId: safeInt,
  index: safeInt,
  productId: safeInt,
  bdId: safeInt.nullable(),
});

export const completeOrderInput = z.object({ order: orderDataSchema });

export const orderIdInput = z.object({ orderId: safeInt });

export const settingsInput = z.object({
  isLightMode: z.boolean(),
  warningColorTime: safeInt,
  lateColorTime: safeInt,
  wifiIp: z.string(),
});

export const secondsInput = z.object({ seconds: safeInt });

export const signInInput = z.object({ email: z.string(), password: z.string() });

export const userDataSchema = z.object({ id: safeInt, email: z.string(), name: z.string() });

export const loggedInInput = z.object({ user: userDataSchema });
