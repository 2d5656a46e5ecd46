/**
 * Tells a refused session among caught failures. Every gateway answers for its own failure types; the client
 * has already forgotten the refused session by the time the caller sees the failure.
 */
export interface RefusalCheck {
  isAuthenticationFailure(failure: unknown): boolean;
}

/** The failures that keep the reply's HTTP status (the client's own, the own-transfer calls'): a 401. */
export const statusRefusal: RefusalCheck = {
  isAuthenticationFailure: (failure) =>
    failure instanceof Error && (failure as { readonly statusCode?: unknown }).statusCode === 401,
};

/** Whether any of the checks calls the failure a refused session. */
export function isSessionRefusal(failure: unknown, ...checks: readonly RefusalCheck[]): boolean {
  return checks.some((check) => check.isAuthenticationFailure(failure));
}

/**
 * After a caught failure: a refused session hands over to `logout` and answers true once it has run; any
 * other failure answers false and stays the caller's to show. A failing logout rejects, as the logout would.
 */
export async function logoutOnRefusal(
  failure: unknown,
  logout: () => Promise<void> | void,
  ...checks: readonly RefusalCheck[]
): Promise<boolean> {
  if (!isSessionRefusal(failure, ...checks)) return false;
  await logout();
  return true;
}
