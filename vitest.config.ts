import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { preactAliases } from './scripts/renderer_aliases';

/**
 * The service's contract: these files run once more with the service on PostgreSQL. The rest of the
 * service's tests are about the embedded engine's data folder, or need no database at all.
 */
const ON_EVERY_ENGINE = [
  'server/test/bad_input.test.ts',
  'server/test/binding_end.test.ts',
  'server/test/catalogue.test.ts',
  'server/test/compression.test.ts',
  'server/test/durability.test.ts',
  'server/test/encoded_paths.test.ts',
  'server/test/fuzz.test.ts',
  'server/test/guest_pace.test.ts',
  'server/test/headers.test.ts',
  'server/test/limits.test.ts',
  'server/test/proxy.test.ts',
  'server/test/queue_page_again.test.ts',
  'server/test/room.test.ts',
  'server/test/screen_key.test.ts',
  'server/test/static.test.ts',
  'server/test/streams.test.ts',
  'server/test/upgrade.test.ts',
];

export default defineConfig({
  plugins: [react()],
  // the app's renderer, as in the build
  resolve: {
    alias: [
      ...preactAliases,
      // the testing library's ES module build, whose imports of React go through the aliases above
      { find: /^@testing-library\/react$/, replacement: fileURLToPath(new URL('./node_modules/@testing-library/react/dist/@testing-library/react.esm.js', import.meta.url)) },
    ],
  },
  test: {
    server: { deps: { inline: [/@testing-library\/react/, /@tanstack\/react-virtual/] } },
    globals: true,
    environment: 'node',
    setupFiles: ['./src/test/setup.ts'],
    pool: 'forks',
    testTimeout: 15000,
    benchmark: { include: ['src/**/*.bench.ts', 'server/**/*.bench.ts'] },
    projects: [
      {
        extends: true,
        test: {
          name: 'app and service',
          include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          // instances on one database exist on PostgreSQL alone
          exclude: ['server/test/postgres*.test.ts', '**/node_modules/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'service on PostgreSQL',
          include: [...ON_EVERY_ENGINE, 'server/test/postgres*.test.ts'],
          env: { LIRADO_TEST_ENGINE: 'postgres' },
          // one throwaway PostgreSQL server, started only when a file of this project is in the run (about a second)
          globalSetup: ['./server/test/pg_global_setup.ts'],
        },
      },
    ],
  },
});
