import { afterEach, expect } from 'vitest';
import { installApp } from '../install';

installApp();

// Component tests opt into jsdom with `// @vitest-environment jsdom` at the top of the file.
if (typeof window !== 'undefined') {
  await import('@testing-library/jest-dom/vitest');
}

// After every test of the app, its single instances start again. They are imported only then, after
// the test file's own mocks are in place (a module imported here first would escape them).
afterEach(async () => {
  if (!expect.getState().testPath?.includes('/src/')) return;
  const { resetAppSingletons } = await import('./app_singletons');
  resetAppSingletons();
});
