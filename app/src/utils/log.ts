/**
 * The developer's debug log. Lines go to the console only, never to a file or the network; callers pass plain
 * text and never a password, token or one-time code.
 */
export function log(message: string, ...details: unknown[]): void {
  console.debug(message, ...details.map(describe));
}

/** Errors are printed by message and kind, so a log line never dumps the request or object an error carries. */
function describe(detail: unknown): unknown {
  if (detail instanceof Error) return `${detail.name}: ${detail.message}`;
  return detail;
}
