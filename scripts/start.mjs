// `npm start`: build the app and the compiled service when the last build no longer fits (missing,
// changed sources, other VITE_* settings; see build_stamp.mjs), then run the compiled service in this
// very process, so that the stop signals npm passes on reach the service itself.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { buildNeeded } from './build_stamp.mjs';

const why = buildNeeded(process.cwd());
if (why) {
  console.log(`Building the app and the service (${why})…`);
  // the build in a process group of its own: a stop while it builds stops every step of it
  // (npm passes a signal to its shell only, and the shell does not pass it on)
  const build = spawn('npm', ['run', 'build'], { stdio: 'inherit', detached: true });
  const forward = (signal) => process.kill(-build.pid, signal);
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, forward);
  const [code, signal] = await new Promise((resolve) => build.on('exit', (...end) => resolve(end)));
  if (signal) process.exit(128 + (constants.signals[signal] ?? 0));
  if (code !== 0) process.exit(code ?? 1);
  for (const signal of ['SIGINT', 'SIGTERM']) process.off(signal, forward);
}
await import(new URL('../build/server/src/main.js', import.meta.url).href);
