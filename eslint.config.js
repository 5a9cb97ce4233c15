import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';
import globals from 'globals';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = import.meta.dirname;

// the page modules are the ones the route table loads; a page's own helpers beside it are not pages
const routeTable = readFileSync(join(root, 'src/navigator/routes.ts'), 'utf8');
const pageModules = [...routeTable.matchAll(/import\('\.\.\/pages\/([^']+)'\)/g)]
  .map((match) => ['.tsx', '.ts'].map((extension) => `./src/pages/${match[1]}${extension}`).find((file) => existsSync(join(root, file))))
  .filter((file) => file !== undefined);
if (pageModules.length === 0) throw new Error('eslint.config.js: no page found in src/navigator/routes.ts');

// the app's folders, lowest first: each may import only what is below it (and itself)
const rootFiles = ['./src/main.tsx', './src/tembrel_app.tsx', './src/install.ts'];
const modelTier = [
  './src/utils',
  './src/provider',
  './src/state',
  './src/model',
  './src/generated',
  './src/presenter',
  './src/res',
  './src/r.ts',
];
const testHelpers = './src/test';

const testFiles = ['**/*.test.{ts,tsx}', '**/*.bench.ts', 'src/test/**'];

export default tseslint.config(
  { ignores: ['dist/', 'build/', 'build.*/', 'node_modules/', 'data/', 'coverage/', 'e2e/artifacts/', 'dev-dist/', 'public/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      // dependencies are parsed as TypeScript, so no-cycle sees their imports too
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      // the service imports its own files as ".js" (NodeNext); the resolver finds the ".ts" behind them
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'],
          extensionAlias: { '.js': ['.ts', '.tsx', '.js'] },
        }),
      ],
    },
    rules: {
      // the full recommended set, the React Compiler's rules included, each finding an error
      ...Object.fromEntries(Object.keys(reactHooks.configs.flat.recommended.rules).map((rule) => [rule, 'error'])),
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // no import circle anywhere, dynamic imports included (type-only imports are erased and do not count)
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: root,
          zones: [
            { target: './src', from: './server', message: 'The app and the service never import each other.' },
            { target: './server', from: './src', message: 'The app and the service never import each other.' },
            { target: './shared', from: ['./src', './server'], message: 'The shared lists import nothing of either side.' },
          ],
        },
      ],
    },
  },
  {
    // the app's own code: pages → widget → utils / provider / state / model → platform, in the browser only
    files: ['src/**/*.{ts,tsx}'],
    ignores: testFiles,
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'import-x/no-nodejs-modules': 'error',
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: root,
          zones: [
            { target: './src', from: './server', message: 'The app and the service never import each other.' },
            { target: './src', from: testHelpers, message: 'Test helpers are for tests only.' },
            {
              target: './src/platform',
              from: './src',
              except: ['./platform'],
              message: 'The platform layer imports nothing of the app.',
            },
            {
              target: modelTier,
              from: ['./src/widget', './src/pages', './src/navigator', ...rootFiles],
              message: 'Data and state code does not import widgets, pages, the navigator or the root.',
            },
            {
              target: './src/widget',
              from: ['./src/pages', './src/navigator', ...rootFiles],
              message: 'Widgets do not import pages, the navigator or the root.',
            },
            {
              target: './src/pages',
              from: pageModules,
              message: 'Pages open each other by route name (NavigatorUtil), never by import.',
            },
            {
              target: './src/pages',
              from: ['./src/navigator', ...rootFiles],
              message: 'Pages do not import the navigator, the route table or the root.',
            },
            {
              target: './src/navigator',
              from: rootFiles,
              message: 'The navigator does not import the root.',
            },
            {
              target: ['./src/main.tsx', './src/tembrel_app.tsx'],
              from: './src/pages',
              message: 'The root reaches pages only through the route table, so each page loads when first shown.',
            },
            {
              // the start-up's first file carries the tab page, which most starts show first
              target: './src/tembrel_app.tsx',
              from: './src/navigator',
              message: 'The root reaches pages only through the route table, so each page loads when first shown.',
            },
            {
              target: './src/main.tsx',
              from: './src/navigator',
              except: ['./tab_navigator.tsx'],
              message: 'The root reaches pages only through the route table, so each page loads when first shown (the tab page excepted: it comes in the first file).',
            },
          ],
        },
      ],
    },
  },
);
