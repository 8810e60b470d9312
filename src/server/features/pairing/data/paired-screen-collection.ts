/** What the pairing feature stores: the screens on other hosts let in by a pairing code. */
import { defineCollection } from '#server/core/storage/collection-definition.js';
import { def, defaultTo, recordLayout } from '#server/core/storage/record-layouts.js';
import { unixEpochMillis } from '#server/core/storage/layout-types.js';
import { PairedScreenModel } from './paired-screen-model.js';

/**
 * The record id stays out of the field list: one function reads it from the model, the other gets
 * it separately when rebuilding. A `pairedAt` that reads as missing becomes the Unix epoch, so the
 * model's date is always set.
 */
export const pairedScreenLayout = recordLayout<PairedScreenModel>(
  'PairedScreenModel',
  [
    def('label', 'text', defaultTo(''), (v) => v.label),
    def('pairedAt', 'instant', defaultTo(unixEpochMillis), (v) => v.pairedAt),
    def('secretHash', 'text', defaultTo(''), (v) => v.secretHash),
  ],
  (v) => v.recordId,
  (r, recordId) =>
    new PairedScreenModel({
      recordId,
      label: r.text('label'),
      pairedAt: r.instant('pairedAt') ?? new Date(unixEpochMillis),
      secretHash: r.text('secretHash'),
    }),
);

/**
 * The data source looks the collection up by this same name, so both must change together.
 */
export const pairedScreenCollection = defineCollection({ name: 'PairedScreenModel', layout: pairedScreenLayout });
