/**
 * The one error kind services raise. `message` is the text to show the user: the server's "message" when it
 * refused, the HTTP client's failure text on a transport failure, or "".
 */
export class ServiceError extends Error {
  constructor(
    message = '',
    /**
     * True when the request ended without an accepted answer (a time-out, a lost connection, an error status):
     * what it carried may never have reached the server. False for the server's refusal and local checks.
     */
    readonly inTransit = false,
    /** True when the server refused the request's sign-in (expired or revoked): it took nothing of it in. */
    readonly signInRefused = false,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}
