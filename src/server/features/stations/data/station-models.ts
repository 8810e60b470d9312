/** What the stations feature stores: the stations, and the routes of products to them. */

/** A station as stored: its name, its place in the list, and whether it is the default one. */
export class StationModel {
  readonly recordId: number | undefined;
  readonly name: string;
  /** Lower comes first in the list. */
  readonly position: number;
  readonly isDefault: boolean;

  constructor(fields: { recordId?: number | undefined; name: string; position: number; isDefault: boolean }) {
    this.recordId = fields.recordId;
    this.name = fields.name;
    this.position = fields.position;
    this.isDefault = fields.isDefault;
  }
}

/** A product of the terminal (its id as decimal text) routed to a station (its record id). */
export class StationRouteModel {
  readonly recordId: number | undefined;
  readonly productId: string;
  readonly stationId: number;

  constructor(fields: { recordId?: number | undefined; productId: string; stationId: number }) {
    this.recordId = fields.recordId;
    this.productId = fields.productId;
    this.stationId = fields.stationId;
  }
}
