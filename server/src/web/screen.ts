// The room's TV: an index of the rooms, the screen page itself (static files in server/public/screen)
// and the room's bind QR code as SVG.
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { originOf } from '../origin.js';
import { escapeHtml, page } from './html.js';
import { notFound, sendPublicFile } from './files.js';

/**
 * The only names the asset route may send. screen.html is left out on purpose: listed here, it
 * could be fetched without the key check that /screen/:id makes.
 */
const SCREEN_FILES = new Set(['screen.css', 'screen.js', 'screen-model.js', 'index.js']);

/**
 * Shared by the index and by the 401 and 404 pages. The [hidden] rule needs !important because the
 * display values set for ul and form would otherwise win over the hidden attribute.
 */
const INDEX_CSS = `
body{background:#0b0d17;color:#eef0ff;min-height:100vh}
.wrap{max-width:1100px;margin:0 auto;padding:48px 32px}
h1{font-size:40px;margin:0 0 8px}
p{color:#9aa0c3;margin:0 0 32px;font-size:18px}
ul{list-style:none;padding:0;margin:0;display:grid;grid-template-columns:repeat(auto-fill,minmax(240px,1fr));gap:16px}
a{display:block;padding:24px;border-radius:16px;background:linear-gradient(135deg,#24194a,#14233f);color:#fff;text-decoration:none;font-size:24px;font-weight:600;border:1px solid #ffffff14}
a:hover,a:focus{border-color:#ff6c99}
a small{display:block;color:#9aa0c3;font-size:14px;font-weight:400;margin-top:6px}
[hidden]{display:none!important}
form{display:flex;flex-wrap:wrap;gap:12px;align-items:center;margin:0 0 32px}
label{width:100%;color:#9aa0c3;font-size:18px}
input{flex:1;min-width:240px;font:inherit;font-size:20px;padding:12px 16px;border-radius:12px;border:1px solid #ffffff33;background:#14182b;color:#fff}
button{font:inherit;font-size:20px;font-weight:600;padding:12px 32px;border:0;border-radius:12px;background:#ff6c99;color:#fff;cursor:pointer}
.error{color:#ff8a8a;width:100%;margin:0;min-height:1.6em}
`;

export async function screenRoutes(app: FastifyInstance): Promise<void> {
  app.get('/screen', async (_request, reply) => reply.redirect('/screen/', 301));

  // The index asks for the screen key and keeps it for the browser session; its script lists the
  // rooms with it (the list is the room API's, behind the key).
  app.get('/screen/', async (_request, reply) => {
    // The markup is constant and names no room, which is why it can be sent to a browser that has
    // not given a key yet.
    const body = `<div class="wrap"><h1>Lirado 房台屏幕</h1>
<form id="key-form"><label for="key">输入房台屏幕密钥（启动服务时打印在房台屏幕地址里）</label>
<input id="key" name="key" type="password" autocomplete="off" required><button type="submit">进入</button>
<p class="error" id="key-error" role="alert"></p></form>
<p id="hint" hidden>选择一个包厢，在电视上打开它的屏幕</p><ul id="rooms"></ul></div>`;
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(page({ title: 'Lirado 房台屏幕', body, css: INDEX_CSS, script: '/screen/assets/index.js' }));
  });

  app.get<{ Params: { file: string } }>('/screen/assets/:file', async (request, reply) =>
    sendPublicFile(reply, 'screen', request.params.file, SCREEN_FILES),
  );

  app.get<{ Params: { id: string } }>('/screen/:id', async (request, reply) => {
    // Comes before the room lookup, so that a request without the key gets the same 401 for a
    // known and an unknown room. The key is accepted from ?key= or from a Bearer header.
    if (!app.screenAccess.allows(request, true)) {
      const body = `<div class="wrap"><h1>需要房台屏幕密钥</h1><p>这个地址缺少密钥，或密钥不对。请从房台屏幕列表输入密钥后进入。</p><a href="/screen/">打开房台屏幕列表</a></div>`;
      // With no-store, this page is not shown again from a cache once the same address is opened
      // with access.
      return reply.code(401).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page({ title: '需要房台屏幕密钥', body, css: INDEX_CSS }));
    }
    // Only the existence of the room counts here; the origin is passed because state builds the
    // bind address from it.
    if (!(await app.rooms.state(request.params.id, originOf(request)))) {
      // The id comes straight from the address, so it has to be escaped before it goes into the
      // markup.
      const body = `<div class="wrap"><h1>没有这个包厢</h1><p>房台 ${escapeHtml(request.params.id)} 不存在。</p><a href="/screen/">查看全部包厢</a></div>`;
      return reply.code(404).type('text/html; charset=utf-8').send(page({ title: '没有这个包厢', body, css: INDEX_CSS }));
    }
    // Passes its own one-name set, since SCREEN_FILES does not contain the page.
    return sendPublicFile(reply, 'screen', 'screen.html', new Set(['screen.html']));
  });

  // The handler does not look at the key itself; screenKey is route configuration, which Fastify
  // makes available to hooks. The room is read on each request, so a renewed token gives a
  // different drawing.
  app.get<{ Params: { id: string } }>('/rooms/:id/qr.svg', { config: { screenKey: 'header' } }, async (request, reply) => {
    const room = await app.rooms.state(request.params.id, originOf(request));
    if (!room) return notFound(reply);
    const svg = await QRCode.toString(room.bindUrl, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
    // the address changes when the code is renewed
    return reply.type('image/svg+xml').header('cache-control', 'no-store').send(svg);
  });
}
