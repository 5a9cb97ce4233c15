export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  songSeconds: number;
  rooms: number;
}

export class SettingsError extends Error {}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const v = raw.trim();
  if (!/^\d+$/.test(v) || Number(v) < min || Number(v) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(v);
}

/** Reads and checks the settings once; a bad value stops the start. */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const host = (env.HOST ?? '').trim() || '0.0.0.0';
  if (!/^[A-Za-z0-9.:\-[\]]+$/.test(host)) throw new SettingsError(`HOST must be a host name or address, got "${env.HOST}"`);
  const dataDir = env.LIRADO_DATA_DIR ?? './data';
  if (!dataDir.trim()) throw new SettingsError('LIRADO_DATA_DIR must name a folder');
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host,
    dataDir,
    songSeconds: integer(env, 'LIRADO_SONG_SECONDS', 240, 1, 86_400),
    rooms: integer(env, 'LIRADO_ROOMS', 6, 1, 10_000),
  };
}
