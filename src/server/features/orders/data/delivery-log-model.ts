/** One processed delivery id; used only inside the order store. */
export class DeliveryLogModel {
  readonly recordId: number | undefined;
  readonly deliveryId: string;
  readonly orderId: bigint;
  readonly processedAt: Date;

  constructor(fields: { recordId?: number | undefined; deliveryId: string; orderId: bigint; processedAt: Date }) {
    this.recordId = fields.recordId;
    this.deliveryId = fields.deliveryId;
    this.orderId = fields.orderId;
    this.processedAt = fields.processedAt;
  }
}
