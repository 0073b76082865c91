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

export const OUT_OF_SPACE =
  'The server is out of storage space, so nothing was saved. Please try again later or tell your administrator.';

/**
 * A full disk, as the file system (ENOSPC), SQLite (SQLITE_FULL), PostgreSQL (53100) or an image library
 * that only passes on the system's words reports it. Every write is a transaction or a file that is removed
 * when it fails, so the refusal leaves nothing half-written.
 */
export function isOutOfSpace(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return (
    code === 'ENOSPC' ||
    code === 'SQLITE_FULL' ||
    code === '53100' ||
    /no space left on device/i.test(String(message ?? ''))
  );
}
