/**
 * A device service refused or failed. Implementations wrap their plugin's failures in it, so callers can tell
 * "the platform could not" (often a fallback case) from a fault in the program.
 */
export class PlatformError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PlatformError';
  }
}

/** Runs a plugin call, turning whatever it throws into a `PlatformError` that names the operation. */
export async function viaPlugin<T>(operation: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof PlatformError) throw error;
    const reason = error instanceof Error ? error.message : String(error);
    throw new PlatformError(`${operation}: ${reason}`, { cause: error });
  }
}
