// The service compiled to JavaScript in build/, run by `npm start` and `npm run serve` with plain
// `node`: build/server/src beside copies of server/public and server/migrations, which the service
// finds relative to its own files, and build/shared. It is made in a folder of its own and then
// put in place, so that a service starting meanwhile finds either the old build or the new one whole.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, renameSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';

const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
const next = `build.next-${process.pid}`;
const old = `build.old-${process.pid}`;
try {
  const r = spawnSync(process.execPath, [tsc, '-p', 'server/tsconfig.build.json', '--outDir', next], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
  for (const dir of ['server/public', 'server/migrations']) cpSync(dir, `${next}/${dir}`, { recursive: true });
  if (existsSync('build')) renameSync('build', old);
  renameSync(next, 'build');
} finally {
  rmSync(next, { recursive: true, force: true });
  rmSync(old, { recursive: true, force: true });
}
console.log('compiled the service into build/');
