/** What the customers' board stores: one record with the minutes a name stays on it. */
import { defaultPickupMinutes } from '#shared/features/pickup/domain/pickup-board.js';
import { defineCollection } from '#server/core/storage/collection-definition.js';
import { def, defaultTo, recordLayout } from '#server/core/storage/record-layouts.js';

/** The stored form of the board's setting, with its record identity. */
export class PickupSettingsModel {
  readonly recordId: number | undefined;
  readonly boardMinutes: number;

  constructor(fields: { recordId?: number | undefined; boardMinutes: number }) {
    this.recordId = fields.recordId;
    this.boardMinutes = fields.boardMinutes;
  }
}

export const pickupSettingsLayout = recordLayout<PickupSettingsModel>(
  'PickupSettingsModel',
  [
    // In the alphabetical order of the names.
    def('boardMinutes', 'long', defaultTo(defaultPickupMinutes), (v) => v.boardMinutes),
  ],
  (v) => v.recordId,
  (r, recordId) => new PickupSettingsModel({ recordId, boardMinutes: r.long('boardMinutes') }),
);

export const pickupSettingsCollection = defineCollection({ name: 'PickupSettingsModel', layout: pickupSettingsLayout });
