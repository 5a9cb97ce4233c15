// Paths of the remote-control service, read by both the app (and its build) and the service.
// This file imports nothing.

/** Every operation the app calls lives under this prefix (no trailing slash). */
export const OPERATIONS_PREFIX = '/bar/u/remote_ctrl';

/**
 * The path prefixes the service answers itself rather than the app: the operations, the WeChat
 * authorisation stand-in, the room API and screens, documents, pictures, a room's bind address (what a
 * camera app opens after scanning), the upgrade information, the icon and the health checks. `npm run dev`
 * forwards them to the service, and the service worker never answers a navigation to them with the app shell.
 */
export const SERVICE_PATH_PREFIXES = [
  '/bar/',
  '/connect/',
  '/rooms',
  '/screen',
  '/docs/',
  '/media/',
  '/bind/',
  '/upgrade.json',
  '/favicon.ico',
  '/healthz',
  '/readyz',
] as const;

