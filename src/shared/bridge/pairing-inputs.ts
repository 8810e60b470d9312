/** Validation of the pairing inputs that reach the service over the bridge. */
import * as z from 'zod/mini';

export const pairInput = z.object({ code: z.string().check(z.maxLength(32)), label: z.string().check(z.maxLength(200)) });
export const revokeInput = z.object({ id: z.int() });
