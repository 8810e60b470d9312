/** What a remote data source throws when the back-office service answers with an error. */
export class ServerException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServerException';
  }
}
