import { ServerFailure } from '#shared/core/error/failures.js';

/**
 * The stored session could not be renewed, and nothing refused it: the back-office cannot be
 * reached, did not answer in time, or gave no answer about the credentials (a server error, a
 * body that is not a sign-in answer). The device keeps its stored session and tries again.
 */
export class RenewalUnavailableFailure extends ServerFailure {}
