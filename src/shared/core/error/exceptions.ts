/** What a remote data source throws when the back-office service answers with an error. */
export class ServerException extends Error {
  /** The HTTP status of the answer, when there was one. */
  readonly status: number | undefined;

  constructor(message: string, status?: number) {
    super(message);
    this.name = 'ServerException';
    this.status = status;
  }
}
