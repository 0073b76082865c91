/** A screen's local checks, in the order it runs them: whether each fails, and the toast it then shows. */
export type Check = readonly [failed: boolean, message: string];

/** The toast of the first failing check, or null when every check passes. */
export function firstFailedCheck(checks: readonly Check[]): string | null {
  return checks.find(([failed]) => failed)?.[1] ?? null;
}

/** The checks of a new password and its confirmation, shared by the recovery sheet and the reset screen. */
export function newPasswordChecks(newPassword: string, confirmPassword: string): Check[] {
  return [
    [newPassword === '', 'Enter Password'],
    [confirmPassword === '', 'Enter Confirm Password'],
    [newPassword !== confirmPassword, 'Passwords do not match.'],
  ];
}
