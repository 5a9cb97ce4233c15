// WebKit (WebKitGTK) through WebKitWebDriver, which speaks classic WebDriver only, with selenium-webdriver. The
// browser is e2e/webkit_window.py, a window that its web view fills, on its own Xvfb screen; GDK_SCALE=2 gives the
// phone's device pixel ratio. WebKitGTK has no touch events here and no camera.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Capabilities, WebDriver, type WebElement } from 'selenium-webdriver';
import { Executor, HttpClient } from 'selenium-webdriver/http';
import type { EngineDriver } from './phone';

export const WEBKIT_WINDOW = join(process.cwd(), 'e2e', 'webkit_window.py');
// WeChat's in-app browser on an iPhone
export const WEBKIT_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.61(0x18003d2b) NetType/WIFI Language/zh_CN';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** An Xvfb screen on a display number it picks itself. */
async function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1800x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  xvfb.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const display = await new Promise<string>((resolve, reject) => {
    xvfb.stdio[3]!.once('data', (chunk: Buffer) => resolve(`:${chunk.toString().trim()}`));
    xvfb.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}: ${errors}`)));
  });
  return { display, process: xvfb };
}

/** Ends a process group, which may outlive its leader: a browser that WebKitWebDriver started stays when it goes. */
function killGroup(leader: ChildProcess): void {
  try {
    process.kill(-leader.pid!, 'SIGKILL');
  } catch {
    // the whole group has gone already
  }
}

/** WebKitWebDriver on a free port, in a process group of its own with the browsers it starts. */
async function startDriver(display: string, onLine: (line: string) => void): Promise<{ url: string; process: ChildProcess }> {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const driver = spawn('WebKitWebDriver', [`--port=${port}`, '--host=127.0.0.1'], {
      env: { ...process.env, DISPLAY: display, GDK_SCALE: '2', GDK_DPI_SCALE: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let rest = '';
    const read = (chunk: Buffer) => {
      const lines = (rest + chunk.toString()).split('\n');
      rest = lines.pop()!;
      lines.forEach(onLine);
    };
    driver.stdout!.on('data', read);
    driver.stderr!.on('data', read);
    const url = `http://127.0.0.1:${port}`;
    const up = await (async () => {
      for (let i = 0; i < 100 && driver.exitCode === null; i++) {
        const ok = await fetch(`${url}/status`).then((r) => r.ok, () => false);
        if (ok) return true;
        await new Promise((r) => setTimeout(r, 50));
      }
      return false;
    })();
    if (up) return { url, process: driver };
    killGroup(driver);
    if (attempt === 3) throw new Error('WebKitWebDriver did not start');
  }
}

export async function openWebKit(): Promise<EngineDriver> {
  const xvfb = await startXvfb();
  const errors: string[] = [];
  const log: string[] = [];
  // the window writes the page's console and the engine's own messages as "[<where>: ]CONSOLE [<kind> ]<LEVEL> <text>"
  const driverProcess = await startDriver(xvfb.display, (line) => {
    log.push(line);
    if (/(?:^|: )CONSOLE (?:[A-Z]+ )*ERROR /.test(line)) errors.push(line.replace(/^(?:.*?: )?CONSOLE /, 'console: '));
  }).catch((error: unknown) => {
    xvfb.process.kill();
    throw error;
  });
  const dataDir = mkdtempSync(join(tmpdir(), 'lirado-webkit-'));
  const stop = () => {
    killGroup(driverProcess.process);
    xvfb.process.kill();
    rmSync(dataDir, { recursive: true, force: true });
  };
  let driver: WebDriver;
  try {
    driver = await WebDriver.createSession(
      new Executor(new HttpClient(driverProcess.url)),
      new Capabilities({
        'webkitgtk:browserOptions': {
          binary: WEBKIT_WINDOW,
          args: ['--automation', `--user-agent=${WEBKIT_USER_AGENT}`, '--language=zh-CN', `--data-dir=${dataDir}`, '--size=375x812'],
        },
      }),
    );
    await driver.getSession();
    await driver.manage().window().setRect({ width: 375, height: 812 });
  } catch (error) {
    stop();
    throw new Error(`WebKit did not start: ${String(error)}\n${log.join('\n')}`, { cause: error });
  }
  const element = async (expression: string): Promise<WebElement> => {
    const el = (await driver.executeScript(`return ${expression}`)) as WebElement | null;
    if (!el) throw new Error(`no element for ${expression.slice(-120)}`);
    return el;
  };
  return {
    engine: 'webkit',
    errors,
    open: (url) => driver.get(url),
    evaluate: <T>(expression: string) => driver.executeScript(`return ${expression}`) as Promise<T>,
    click: async (expression) => (await element(expression)).click(),
    type: async (expression, text) => (await element(expression)).sendKeys(text),
    upload: async (expression, file) => (await element(expression)).sendKeys(file),
    screenshot: async (file) => writeFileSync(file, Buffer.from(await driver.takeScreenshot(), 'base64')),
    address: () => driver.getCurrentUrl(),
    close: async () => {
      await driver.quit().catch(() => undefined);
      stop();
    },
  };
}
