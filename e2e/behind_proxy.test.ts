import { mkdtempSync } from 'node:fs';
import { request as httpRequest, Agent as HttpAgent } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { createServer, request as httpsRequest } from 'node:https';
import type { Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { makeCertificate } from '../server/test/certificate';
import type { TestCertificate } from '../server/test/certificate';
import { launchBrowser, newPhone, SCREEN_KEY, screenshot, startService } from './harness';
import type { RunningService } from './harness';
import { writeQrVideo } from './qr_video';

// headers of one hop, never passed on (RFC 9110, 7.6.1)
const HOP_BY_HOP = ['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'te', 'trailer'];

interface Proxy {
  origin: string;
  /** the addresses the phone asked the proxy for */
  paths: string[];
  close: () => Promise<void>;
}

/**
 * A reverse proxy ending TLS in front of the service, as nginx with the usual settings does: the
 * service gets its own address as Host, and the phone's scheme, host and address as X-Forwarded-*.
 */
async function startTlsProxy(target: string, cert: TestCertificate): Promise<Proxy> {
  const upstream = new URL(target);
  const agent = new HttpAgent({ keepAlive: true });
  const paths: string[] = [];
  const server: Server = createServer({ cert: cert.cert, key: cert.key }, (req, res) => {
    paths.push(req.url ?? '');
    const headers: IncomingHttpHeaders = { ...req.headers };
    for (const name of HOP_BY_HOP) delete headers[name];
    const prior = req.headers['x-forwarded-for'];
    Object.assign(headers, {
      host: upstream.host,
      'x-forwarded-for': prior ? `${String(prior)}, ${req.socket.remoteAddress}` : req.socket.remoteAddress,
      'x-forwarded-proto': 'https',
      'x-forwarded-host': req.headers.host,
    });
    const out = httpRequest({ host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers, agent }, (answer) => {
      const back = { ...answer.headers };
      for (const name of HOP_BY_HOP) delete back[name];
      res.writeHead(answer.statusCode ?? 502, back);
      answer.pipe(res);
    });
    out.on('error', () => res.destroy());
    res.on('close', () => out.destroy());
    req.pipe(out);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://localhost:${port}`,
    paths,
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      agent.destroy();
    },
  };
}

/** A GET through the proxy with the test's certificate as the one trusted. */
function getJson<T>(url: string, cert: TestCertificate, headers: Record<string, string> = {}): Promise<T> {
  return new Promise((resolve, reject) => {
    httpsRequest(url, { ca: cert.cert, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve(JSON.parse(body) as T));
    })
      .on('error', reject)
      .end();
  });
}

let cert: TestCertificate;
let service: RunningService;
let proxy: Proxy;
let browser: Browser;
let bindUrl: string;

beforeAll(async () => {
  cert = await makeCertificate();
  // the service trusts its proxy on this machine alone; the phone reaches the proxy only
  service = await startService({ LIRADO_TRUST_PROXY: '127.0.0.1' });
  proxy = await startTlsProxy(service.origin, cert);
  const rooms = await getJson<{ rooms: { bindUrl: string }[] }>(`${proxy.origin}/rooms`, cert, { authorization: `Bearer ${SCREEN_KEY}` });
  bindUrl = rooms.rooms[0]?.bindUrl ?? '';
  // the phone's camera looks at the room screen's QR code, as the proxy hands it out
  const video = join(mkdtempSync(join(tmpdir(), 'lirado-cam-')), 'qr.y4m');
  writeQrVideo(video, bindUrl);
  browser = await launchBrowser([
    // the test's own certificate, which no browser knows
    '--ignore-certificate-errors',
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]);
});

afterAll(async () => {
  await browser?.close();
  await proxy?.close();
  await service?.stop();
});

it('gives the phone https addresses behind the proxy: the QR code and the pictures', async () => {
  expect(bindUrl).toMatch(new RegExp(`^${proxy.origin}/bind/K01\\?t=`));
  const ads = await getJson<{ data: { data: { home_banner: string[]; search_banner: string[] } } }>(`${proxy.origin}/bar/u/remote_ctrl/home/get_ad`, cert);
  for (const picture of [...ads.data.data.home_banner, ...ads.data.data.search_banner]) expect(picture.startsWith(`${proxy.origin}/media/`)).toBe(true);
});

it('logs a guest in through WeChat and binds the room by its QR code, all through the proxy', async () => {
  const { context, page } = await newPhone(browser, proxy.origin);
  const asked: string[] = [];
  page.on('request', (r) => asked.push(r.url()));
  await page.goto('/');
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.getByRole('button', { name: '微信登录' }).click({ timeout: 15_000 });
  await page.waitForURL(/\/connect\/oauth2\/authorize/);
  // the stand-in takes the app's https address as its own: a plain-http view of it would refuse the login
  await page.getByRole('button', { name: /阿杰/ }).click();
  await page.getByText('未绑定房间').waitFor({ timeout: 20_000 });
  expect(page.url().startsWith(`${proxy.origin}/`)).toBe(true);

  await page.getByRole('button', { name: '扫码绑定' }).click();
  await page.getByText('已绑定房间').waitFor({ timeout: 20_000 });
  await screenshot(page, 'bound-behind-proxy');
  await context.close();

  // every address the phone opened was the proxy's, and the login and the binding went through it
  const elsewhere = asked.filter((url) => !url.startsWith(`${proxy.origin}/`) && !/^(data|blob):/.test(url));
  expect(elsewhere).toEqual([]);
  expect(proxy.paths.some((p) => p.startsWith('/bar/u/remote_ctrl/open/code2session'))).toBe(true);
  expect(proxy.paths.some((p) => p.startsWith('/bar/u/remote_ctrl/') && p.includes('bind'))).toBe(true);
});
