// What a build was made from: the VITE_* settings, which the app's build writes into the app, and
// NODE_ENV, and the contents of every source the app and the compiled service are built from.
// `npm run build` writes it beside the app; `npm start` builds again when it no longer matches.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const STAMP_FILE = 'dist/.build-stamp.json';

/** Folders and files the build reads, from the package's root. */
const SOURCES = [
  'src', 'public', 'shared', 'server/src', 'server/public', 'server/migrations',
  'index.html', 'vite.config.ts', 'tsconfig.json', 'tsconfig.app.json', 'server/tsconfig.json', 'server/tsconfig.build.json',
  'package.json', 'package-lock.json', 'scripts/precompress.mjs', 'scripts/build_service.mjs',
];

/** What the build makes, all of which must be there. */
const OUTPUTS = ['dist/index.html', 'dist/index.html.br', 'build/server/src/main.js'];

// tests and benchmarks are in no build
const UNBUILT = /\.(test|bench)\.tsx?$/;

function files(root, path) {
  const full = join(root, path);
  if (!existsSync(full)) return [];
  if (!statSync(full).isDirectory()) return [path];
  return readdirSync(full, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && !UNBUILT.test(e.name))
    .map((e) => relative(root, join(e.parentPath, e.name)).split(sep).join('/'));
}

/** The stamp of a build made now from `root` with the settings of `env`. */
export function currentStamp(root, env = process.env) {
  const settings = createHash('sha256');
  // NODE_ENV decides between React's development and production builds
  for (const name of Object.keys(env).filter((k) => k.startsWith('VITE_') || k === 'NODE_ENV').sort()) settings.update(`${name}=${env[name]}\n`);
  const sources = createHash('sha256');
  // the .env files Vite reads settings from count as settings
  const envFiles = readdirSync(root).filter((f) => /^\.env(\..+)?$/.test(f));
  for (const file of [...new Set([...SOURCES, ...envFiles].flatMap((p) => files(root, p)))].sort()) {
    sources.update(`${file}\n`);
    sources.update(readFileSync(join(root, file)));
  }
  return { settings: settings.digest('hex'), sources: sources.digest('hex') };
}

/** Why `root` needs a build for `env`, or undefined when the last one still fits. */
export function buildNeeded(root, env = process.env) {
  const missing = OUTPUTS.find((f) => !existsSync(join(root, f)));
  if (missing) return `${missing} is missing`;
  let kept;
  try {
    kept = JSON.parse(readFileSync(join(root, STAMP_FILE), 'utf8'));
  } catch {
    return 'the last build left no stamp';
  }
  const now = currentStamp(root, env);
  if (kept.settings !== now.settings) return 'a VITE_* setting or NODE_ENV changed';
  if (kept.sources !== now.sources) return 'the sources changed';
  return undefined;
}

export function writeStamp(root, env = process.env) {
  writeFileSync(join(root, STAMP_FILE), `${JSON.stringify(currentStamp(root, env))}\n`);
}

// `node scripts/build_stamp.mjs`: the last step of `npm run build`
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) writeStamp(process.cwd());
