/** The stations feature's collections: both small, read whole. */
import { defineCollection } from '#server/core/storage/collection-definition.js';
import { def, defaultTo, recordLayout } from '#server/core/storage/record-layouts.js';
import { StationModel, StationRouteModel } from './station-models.js';

/**
 * The property names appear twice, in the `def` entries and in the reading function at the end,
 * and must stay the same in both. The record id is no property: it is passed in and out
 * separately.
 */
export const stationLayout = recordLayout<StationModel>(
  'StationModel',
  [
    def('isDefault', 'bool', defaultTo(false), (v) => v.isDefault, false),
    def('name', 'text', defaultTo(''), (v) => v.name),
    def('position', 'long', defaultTo(0), (v) => v.position),
  ],
  (v) => v.recordId,
  (r, recordId) => new StationModel({ recordId, name: r.text('name'), position: r.long('position'), isDefault: r.bool('isDefault') }),
);

/**
 * A route holds the station's bare record id, and nothing in this layout ties it to an existing
 * station; the data source deletes a station's routes itself when it removes the station.
 */
export const stationRouteLayout = recordLayout<StationRouteModel>(
  'StationRouteModel',
  [
    def('productId', 'text', defaultTo(''), (v) => v.productId),
    def('stationId', 'long', defaultTo(0), (v) => v.stationId),
  ],
  (v) => v.recordId,
  (r, recordId) => new StationRouteModel({ recordId, productId: r.text('productId'), stationId: r.long('stationId') }),
);

/**
 * The data source asks for the collection by this same text.
 */
export const stationCollection = defineCollection({ name: 'StationModel', layout: stationLayout });
export const stationRouteCollection = defineCollection({ name: 'StationRouteModel', layout: stationRouteLayout });
