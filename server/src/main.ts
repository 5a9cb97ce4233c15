// The reference service: the phone app at `/`, its operations under /bar/u/remote_ctrl/, the room screens.
import { resolve } from 'node:path';
import { networkInterfaces } from 'node:os';
import { buildApp } from './app.js';
import { StartupError } from './db.js';
import { readSettings, SettingsError } from './settings.js';

function stop(message: string): never {
  console.error(`Lirado service: ${message}`);
  process.exit(1);
}

let settings;
try {
  settings = readSettings(process.env);
} catch (err) {
  if (!(err instanceof SettingsError)) throw err;
  stop(err.message);
}

let app;
try {
  app = await buildApp({
    dataDir: resolve(settings.dataDir),
    databaseUrl: settings.databaseUrl,
    poolSize: settings.poolSize,
    rooms: settings.rooms,
    songSeconds: settings.songSeconds,
    upgrade: settings.upgrade,
    // the built app; a benchmark may serve a build of its own from another folder
    staticDir: resolve(process.env.LIRADO_STATIC_DIR || 'dist'),
    logger: true,
    logLevel: settings.logLevel,
    screenKey: settings.screenKey,
    limits: settings.limits,
    appOrigins: settings.appOrigins,
    tls: settings.tls,
    trustProxy: settings.trustProxy,
  });
} catch (err) {
  // one line an operator can act on, not a stack trace
  stop(err instanceof StartupError ? err.message : `cannot start: ${err instanceof Error ? err.message : String(err)}`);
}

let port: number;
try {
  const address = await app.listen({ port: settings.port, host: settings.host });
  port = Number(new URL(address).port);
} catch (err) {
  stop(`cannot listen on ${settings.host}:${settings.port}: ${err instanceof Error ? err.message : String(err)}`);
}

// with its own certificate the service answers HTTPS alone
const scheme = settings.tls ? 'https' : 'http';
// addresses that answer: the loopback where the service listens on every interface, else its own address
const everywhere = settings.host === '0.0.0.0' || settings.host === '::';
const shownHost = everywhere ? '127.0.0.1' : settings.host.includes(':') && !settings.host.startsWith('[') ? `[${settings.host}]` : settings.host;
const base = `${scheme}://${shownHost}:${port}`;
console.log(`Phone: ${base}/`);
for (const room of await app.rooms.list(base)) {
  // the screen's address carries the key: whoever opens it holds the room's bind code
  console.log(`Room screen: ${base}/screen/${room.id}?key=${encodeURIComponent(app.screenKey)}`);
}
if (settings.upgrade) console.log(`Upgrade offered: ${settings.upgrade.versionName}`);
if (everywhere) {
  // a phone on the same network reaches the service here; over plain http its camera is off (the picture picker works)
  for (const nets of Object.values(networkInterfaces())) {
    for (const net of nets ?? []) {
      if (net.family === 'IPv4' && !net.internal) console.log(`Phone on the network: ${scheme}://${net.address}:${port}/`);
    }
  }
}

// The first SIGINT or SIGTERM closes the service: connections ended, the database closed, the data
// folder's lock given up. More signals while it closes change nothing (a terminal's Ctrl-C and npm's
// forwarding of it arrive together), and a close that hangs does not keep the port: the process ends anyway.
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    setTimeout(() => process.exit(1), 10_000).unref();
    void app.close().then(() => process.exit(0), () => process.exit(1));
  });
}
