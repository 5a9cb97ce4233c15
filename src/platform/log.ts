/**
 * Debug-console lines. A production build writes nothing: some lines carry the login
 * record or the union id, which are credentials.
 */
export function debugLog(...parts: unknown[]): void {
  if (!import.meta.env.DEV) return;
  console.log('[lirado]', ...parts);
}
