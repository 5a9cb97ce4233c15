import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, delimiter } from 'node:path';
import bundledChromium from '@sparticuz/chromium';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { writeQrVideo } from './qr_video';

export const artifactsDir = join(process.cwd(), 'e2e', 'artifacts');

/** Debian's chromium from CHROMIUM_PATH or PATH, where the machine has one. */
export function findChromium(): string | undefined {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

// the Chromium shipped inside the devDependency: its major version is the package's
const bundledVersion = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { devDependencies: Record<string, string> }
).devDependencies['@sparticuz/chromium'];
const bundledMajor = bundledVersion.split('.')[0];

/** The room screens' key of every service the tests start. */
export const SCREEN_KEY = 'e2e-room-screen-key-0001';

export interface RoomSummary {
  id: string;
  name: string;
  bindUrl: string;
}

/** The service's rooms with their bind addresses, as the room screens read them with the key. */
export async function listRooms(origin: string): Promise<RoomSummary[]> {
  const res = await fetch(`${origin}/rooms`, { headers: { authorization: `Bearer ${SCREEN_KEY}` } });
  if (!res.ok) throw new Error(`the room list answered ${res.status}`);
  return ((await res.json()) as { rooms: RoomSummary[] }).rooms;
}

/**
 * The browser's camera showing the QR code of the service's first room, as a phone held up to the room
 * screen sees it: that room, and the browser arguments that make the camera.
 */
export async function cameraOnRoomScreen(service: { origin: string }): Promise<{ room: RoomSummary; browserArgs: string[] }> {
  const room = (await listRooms(service.origin))[0]!;
  const video = join(mkdtempSync(join(tmpdir(), 'lirado-cam-')), 'qr.y4m');
  writeQrVideo(video, room.bindUrl);
  return {
    room,
    browserArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  };
}

export interface RunningService {
  origin: string;
  dataDir: string;
  process: ChildProcess;
  output: () => string;
  stop: () => Promise<void>;
}

/**
 * Starts the real service on a free port with a fresh data folder, as production runs it: the service
 * compiled by `npm run build` into build/, serving the built app from dist/.
 */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lirado-e2e-'));
  const child = spawn(process.execPath, ['build/server/src/main.js'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LIRADO_DATA_DIR: dataDir, LIRADO_SCREEN_KEY: SCREEN_KEY, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${out}`)), 90_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      // https with a certificate of the service's own
      const m = /(https?):\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(`${m[1]}://127.0.0.1:${m[2]}`);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${out}`));
    });
  });
  return {
    origin,
    dataDir,
    process: child,
    output: () => out,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function launchChromium(executablePath: string, extraArgs: string[]): Promise<Browser> {
  // playwright's own defaults plus these: never the serverless flags the bundled package suggests
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/**
 * Starts the bundled Chromium. It is unpacked to a fixed file in the temporary folder and whatever is there is
 * reused, even a half-written file or another version's: such a file is unpacked afresh.
 */
async function launchBundled(extraArgs: string[]): Promise<Browser> {
  const executablePath = await bundledChromium.executablePath();
  const browser = await launchChromium(executablePath, extraArgs).catch(() => undefined);
  if (browser?.version().split('.')[0] === bundledMajor) return browser;
  await browser?.close();
  rmSync(executablePath, { force: true });
  const fresh = await launchChromium(await bundledChromium.executablePath(), extraArgs);
  if (fresh.version().split('.')[0] !== bundledMajor) {
    await fresh.close();
    throw new Error(`${executablePath} is Chromium ${fresh.version()}, not the ${bundledMajor} of @sparticuz/chromium ${bundledVersion}`);
  }
  return fresh;
}

/** Debian's chromium where there is one, otherwise the one bundled in @sparticuz/chromium. */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const system = findChromium();
  return system ? launchChromium(system, extraArgs) : launchBundled(extraArgs);
}

/** Which browser the end-to-end tests run on, in words. */
export async function describeBrowser(): Promise<string> {
  const browser = await launchBrowser();
  try {
    const system = findChromium();
    return system
      ? `Chromium ${browser.version()} at ${system}`
      : `Chromium ${browser.version()} bundled in @sparticuz/chromium ${bundledVersion}, unpacked to ${await bundledChromium.executablePath()}`;
  } finally {
    await browser.close();
  }
}

/** A 375 × 812 phone with touch, as the app is designed for; its service workers blocked unless asked for. */
export async function newPhone(
  browser: Browser,
  origin: string,
  { serviceWorkers = 'block' }: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
    baseURL: origin,
    serviceWorkers,
  });
  const page = await context.newPage();
  return { context, page };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(artifactsDir, { recursive: true });
  await page.screenshot({ path: join(artifactsDir, `${name}.png`) });
}

export interface StoredLogin {
  openid: string;
  unionid: string;
  [key: string]: unknown;
}

/** An authorisation code from the stand-in's consent form, as WeChat would hand it to the app. */
export async function authorizationCode(origin: string, nickname: string): Promise<string> {
  const form = new URLSearchParams({
    appid: 'wx9e3b6d0a7c2f5148',
    redirect_uri: `${origin}/`,
    response_type: 'code',
    scope: 'snsapi_userinfo',
    state: 'e2e',
    choice: 'nickname',
    nickname,
  });
  const res = await fetch(`${origin}/connect/oauth2/authorize`, { method: 'POST', body: form, redirect: 'manual' });
  const code = new URL(res.headers.get('location') ?? '', origin).searchParams.get('code');
  if (!code) throw new Error(`the authorisation stand-in gave no code (${res.status})`);
  return code;
}

/** Logs a guest in through the authorisation stand-in's form and code to session, as the app would. */
export async function loginByApi(origin: string, nickname: string): Promise<StoredLogin> {
  const code = await authorizationCode(origin, nickname);
  const answer = (await (await fetch(`${origin}/bar/u/remote_ctrl/open/code2session?code=${code}&app=lirado`)).json()) as {
    data: StoredLogin;
  };
  return answer.data;
}

// the preferences store keeps every value JSON-encoded under "lirado.", an object as its JSON text
const LOGIN_KEY = 'lirado.loginModel';

/** The login record the app stored, if any. */
export async function storedLogin(page: Page): Promise<StoredLogin | undefined> {
  const raw = await page.evaluate((key) => localStorage.getItem(key), LOGIN_KEY);
  return raw ? (JSON.parse(JSON.parse(raw) as string) as StoredLogin) : undefined;
}

/** Every later start of `page` is past consent and login, with the splash ad off. */
export async function presetLoggedIn(page: Page, login: StoredLogin): Promise<void> {
  await page.addInitScript(
    ({ key, record }) => {
      localStorage.setItem('lirado.agreeyinsi', 'true');
      localStorage.setItem('lirado.haveAD', 'false');
      localStorage.setItem(key, JSON.stringify(JSON.stringify(record)));
    },
    { key: LOGIN_KEY, record: login },
  );
}

/** Starts the app past consent and login, with the splash ad off. */
export async function startLoggedIn(page: Page, login: StoredLogin): Promise<void> {
  await presetLoggedIn(page, login);
  await page.goto('/');
  await launchScreenGone(page);
}

/** The launch screen fades 100 ms after the root is up and then leaves the page. */
export async function launchScreenGone(page: Page): Promise<void> {
  await page.locator('#launch-screen').waitFor({ state: 'detached' });
}

export interface Rig {
  readonly service: RunningService;
  readonly browser: Browser;
}

/** One service and one browser for a test file, started before its tests and stopped after them. */
export function startServiceAndBrowser(
  options: { env?: Record<string, string>; browserArgs?: (service: RunningService) => string[] | Promise<string[]> } = {},
): Rig {
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    service = await startService(options.env);
    browser = await launchBrowser((await options.browserArgs?.(service)) ?? []);
  });
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });
  return {
    get service() {
      if (!service) throw new Error('the service is not running');
      return service;
    },
    get browser() {
      if (!browser) throw new Error('the browser is not running');
      return browser;
    },
  };
}
