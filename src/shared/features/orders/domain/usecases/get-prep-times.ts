import type { Result } from '#shared/core/result.js';
import type { OrdersRepository } from '../orders-repository.js';
import type { PrepTimesDay } from '../prep-times.js';

export class GetPrepTimes {
  constructor(private readonly repository: OrdersRepository) {}

  /** Per day of dispatch, newest first; days and hours read in the IANA time zone given. */
  call(timeZone: string): Promise<Result<PrepTimesDay[]>> {
    return this.repository.getPrepTimes(timeZone);
  }
}
