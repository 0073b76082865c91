/**
 * The one error kind services raise. `message` is the text to show the user: the server's "message" when it
 * refused, the HTTP client's failure text on a transport failure, or "".
 */
export class ServiceError extends Error {
  constructor(message = '') {
    super(message);
    this.name = 'ServiceError';
  }
}
