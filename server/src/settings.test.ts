import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, readSettings, SettingsError } from './settings.js';

describe('settings', () => {
  it('falls back to the defaults', () => {
    expect(readSettings({})).toEqual({
      port: 8080, host: '0.0.0.0', dataDir: './data', databaseUrl: undefined, poolSize: 10, songSeconds: 240, rooms: 6, screenKey: undefined, limits: { ...DEFAULT_LIMITS, connectionsPerAddress: 250 },
      appOrigins: { frame: [], connect: [] }, tls: undefined, trustProxy: [], logLevel: 'warn',
    });
  });

  it('reads every setting', () => {
    expect(readSettings({
      PORT: '9000', HOST: '127.0.0.1', LIRADO_DATA_DIR: '/tmp/x', LIRADO_SONG_SECONDS: '30', LIRADO_ROOMS: '1000',
      LIRADO_SCREEN_KEY: ' tv-key-0123456789 ', LIRADO_STREAMS_PER_ROOM: '3', LIRADO_STREAMS_TOTAL: '40', LIRADO_MAX_CONNECTIONS: '500',
      LIRADO_LOGINS_PER_MINUTE: '10', LIRADO_BINDING_IDLE_HOURS: '2', LIRADO_COMMANDS_BURST: '8', LIRADO_COMMANDS_PER_SECOND: '2', LIRADO_SUNG_KEPT: '50',
      LIRADO_CONNECTIONS_PER_ADDRESS: '400', LIRADO_TRUST_PROXY: ' 10.0.0.5, 10.1.0.0/16,::1 ',
      LIRADO_DATABASE_URL: ' postgres://ktv:pw@db.example:5432/lirado ', LIRADO_DB_POOL: '25',
      VITE_SERVICE_HOST: 'https://ktv.example:8443/', VITE_AGREEMENT_URL: 'https://docs.example/a.html', VITE_PRIVACY_URL: 'https://docs.example/p.html',
      VITE_UPGRADE_INFO_URL: 'https://up.example/u.json', LIRADO_LOG_LEVEL: ' Info ',
    })).toEqual({
      port: 9000, host: '127.0.0.1', dataDir: '/tmp/x', databaseUrl: 'postgres://ktv:pw@db.example:5432/lirado', poolSize: 25, songSeconds: 30, rooms: 1000, screenKey: 'tv-key-0123456789',
      limits: { streamsPerRoom: 3, streamsTotal: 40, maxConnections: 500, connectionsPerAddress: 400, loginsPerMinute: 10, bindingIdleHours: 2, commandsBurst: 8, commandsPerSecond: 2, sungKept: 50 },
      appOrigins: { frame: ['https://ktv.example:8443', 'https://docs.example'], connect: ['https://ktv.example:8443', 'https://up.example'] },
      tls: undefined, trustProxy: ['10.0.0.5', '10.1.0.0/16', '::1'],
      logLevel: 'info',
    });
  });

  it('gives one address a quarter of the connections unless told otherwise', () => {
    expect(readSettings({ LIRADO_MAX_CONNECTIONS: '2000' }).limits.connectionsPerAddress).toBe(500);
  });

  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['PORT', '80.5'],
    ['LIRADO_SONG_SECONDS', '0'],
    ['LIRADO_SONG_SECONDS', '4m'],
    ['LIRADO_ROOMS', '0'],
    ['LIRADO_ROOMS', '1e3'],
    ['HOST', 'bad host;rm'],
    ['LIRADO_DATA_DIR', '  '],
    ['LIRADO_SCREEN_KEY', 'short'],
    ['LIRADO_SCREEN_KEY', 'a key with spaces in it'],
    ['LIRADO_STREAMS_PER_ROOM', '0'],
    ['LIRADO_MAX_CONNECTIONS', '5'],
    ['LIRADO_BINDING_IDLE_HOURS', '0.5'],
    ['VITE_PRIVACY_URL', 'not an address'],
    ['LIRADO_DATABASE_URL', 'mysql://db.example/lirado'],
    ['LIRADO_DATABASE_URL', 'not a url'],
    ['LIRADO_DB_POOL', '0'],
    ['LIRADO_CONNECTIONS_PER_ADDRESS', '0'],
    ['LIRADO_CONNECTIONS_PER_ADDRESS', '1001'],
    ['LIRADO_TRUST_PROXY', 'true'],
    ['LIRADO_TRUST_PROXY', '1'],
    ['LIRADO_TRUST_PROXY', '10.0.0.0/33'],
    ['LIRADO_TRUST_PROXY', '10.0.0.5,proxy.example'],
    ['LIRADO_TRUST_PROXY', '10.0.0.5,,10.0.0.6'],
    ['LIRADO_TLS_CERT', '/etc/ssl/lirado.pem'],
    ['LIRADO_TLS_KEY', '/etc/ssl/lirado.key'],
    ['LIRADO_COMMANDS_BURST', '0'],
    ['LIRADO_COMMANDS_PER_SECOND', '2.5'],
    ['LIRADO_SUNG_KEPT', '-1'],
    ['LIRADO_LOG_LEVEL', 'verbose'],
    ['LIRADO_LOG_LEVEL', '30'],
  ])('refuses %s=%j with a message naming the setting', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });

  it('never repeats a database address in its refusal, since it may carry a password', () => {
    expect(() => readSettings({ LIRADO_DATABASE_URL: 'mysql://admin:s3cret@db/x' })).toThrow(/^((?!s3cret).)*$/);
  });

  it('stops the service with exit code 1 and a clear message on a bad setting', () => {
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { env: { ...process.env, LIRADO_ROOMS: 'many' }, encoding: 'utf8', timeout: 20_000 });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('LIRADO_ROOMS must be a whole number from 1 to 10000, got "many"');
  });
});
