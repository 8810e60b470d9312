/** Validation of the stations' inputs that reach the service over the bridge. */
import * as z from 'zod/mini';
import { maxStationNameLength } from '../features/stations/domain/station.js';

// Names are checked again, tidied, by the service; these bounds only keep oversized input out.
const nameInput = z.string().check(z.maxLength(maxStationNameLength * 4));
const stationIdInput = z.int();
/** A signed 64-bit integer as decimal text; the service checks the range. */
const productIdInput = z.string().check(z.regex(/^-?(0|[1-9][0-9]{0,18})$/));

export const addStationInput = z.object({ name: nameInput });
export const renameStationInput = z.object({ id: stationIdInput, name: nameInput });
export const stationIdInputSchema = z.object({ id: stationIdInput });
export const setStationRouteInput = z.object({ productId: productIdInput, stationId: z.nullable(stationIdInput) });
