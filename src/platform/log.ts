/**
 * Debug-console lines. A production build writes nothing: some lines carry the login
 * record or the union id, which are credentials.
 */
export function debugLog(...parts: unknown[]): void {
  // unit tests run as a development build; their output stays readable without these lines
  if (!import.meta.env.DEV || import.meta.env.MODE === 'test') return;
  console.log('[lirado]', ...parts);
}

const hooksAllowed = import.meta.env.DEV || import.meta.env.MODE === 'test' || import.meta.env.VITE_TEST_HOOKS === '1';

/**
 * Puts `value` on `window.__lirado[name]` for tests to read, in development and test builds
 * only (or a build made with VITE_TEST_HOOKS=1); a normal production build exposes nothing.
 */
export function exposeTestHook(name: string, value: unknown): void {
  if (!hooksAllowed || typeof window === 'undefined') return;
  const host = window as unknown as { __lirado?: Record<string, unknown> };
  host.__lirado ??= {};
  host.__lirado[name] = value;
}
