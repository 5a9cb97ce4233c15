import { afterEach, describe, expect, it } from 'vitest';
import { SERVICE_PATH_PREFIXES } from '../../shared/service_paths.js';
import { startApp } from './helpers.js';
import type { Harness } from './helpers.js';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

describe('the service paths shared with the app', () => {
  it('hold every route of the service, so the dev server forwards them and the app never answers them', async () => {
    h = await startApp();
    // the routes at the root of the router's tree, each with its full path: those under them share it
    const roots = h.app
      .printRoutes({ commonPrefix: false })
      .split('\n')
      .flatMap((line) => /^[├└]── (\S+)/.exec(line)?.[1] ?? []);
    expect(roots.length).toBeGreaterThan(10);
    const outside = roots.filter((path) => !SERVICE_PATH_PREFIXES.some((prefix) => path.startsWith(prefix) || `${path}/` === prefix));
    expect(outside).toEqual([]);
  });
});
