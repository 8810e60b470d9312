/** One screen on another host let in by a pairing code; only the secret's SHA-256 is kept. */
export class PairedScreenModel {
  readonly recordId: number | undefined;
  /** Lower-case hex SHA-256 of the secret the screen presents. */
  readonly secretHash: string;
  /** The name typed on the pairing page, or the browser's user agent. */
  readonly label: string;
  readonly pairedAt: Date;

  constructor(fields: { recordId?: number | undefined; secretHash: string; label: string; pairedAt: Date }) {
    this.recordId = fields.recordId;
    this.secretHash = fields.secretHash;
    this.label = fields.label;
    this.pairedAt = fields.pairedAt;
  }
}
