/** Every JSON answer: "status" 1 on success, 0 on refusal, with a message a person can read. */
export interface Envelope<T = unknown> {
  status: 0 | 1;
  message: string;
  response_data?: T;
}

export function ok<T>(message: string, response_data?: T): Envelope<T> {
  return response_data === undefined ? { status: 1, message } : { status: 1, message, response_data };
}

export function refused(message: string): Envelope<never> {
  return { status: 0, message };
}

/**
 * A refusal raised anywhere in a route; the error handler turns it into a status 0 envelope. The app shows the
 * message only for answers in the 2xx range, so refusals a person should read are sent with HTTP 200.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly httpStatus = 200,
  ) {
    super(message);
  }
}
