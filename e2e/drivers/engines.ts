// Which engines this machine can drive. Chromium always: the tests bring their own. Firefox and WebKit come from
// Debian's packages.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { WEBKIT_WINDOW } from './webkit';

export const APT_INSTALL = 'apt-get install firefox-esr webkit2gtk-driver xvfb gir1.2-webkit2-4.1 python3-gi';

function onPath(name: string): string | undefined {
  return (process.env.PATH ?? '').split(delimiter).map((dir) => join(dir, name)).find((file) => existsSync(file));
}

function output(command: string, args: string[]): string | undefined {
  const run = spawnSync(command, args, { encoding: 'utf8', timeout: 20_000 });
  return run.status === 0 ? run.stdout.trim() : undefined;
}

export interface Installed {
  path: string;
  version: string;
}

/** Debian's Firefox ESR, with its version ("Mozilla Firefox 153.9.0esr"). */
export function firefoxInstalled(): Installed | undefined {
  const path = onPath('firefox-esr');
  const version = path && output(path, ['--version']);
  return path && version ? { path, version: version.replace(/^Mozilla /, '') } : undefined;
}

/** WebKitWebDriver, Xvfb and the WebKitGTK that the browser window loads, with its version. */
export function webkitInstalled(): Installed | undefined {
  const path = onPath('WebKitWebDriver');
  if (!path || !onPath('Xvfb')) return undefined;
  const version = output(WEBKIT_WINDOW, ['--version']);
  return version ? { path, version } : undefined;
}
