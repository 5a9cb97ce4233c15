import { installApp } from '../install';

installApp();

// Component tests opt into jsdom with `// @vitest-environment jsdom` at the top of the file.
if (typeof window !== 'undefined') {
  await import('@testing-library/jest-dom/vitest');
}
