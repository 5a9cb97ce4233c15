// The room's TV: an index of the rooms, the screen page itself (static files in server/public/screen)
// and the room's bind QR code as SVG.
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { originOf } from '../origin.js';
import { escapeHtml, page } from './html.js';
import { notFound, sendPublicFile } from './files.js';

const SCREEN_FILES = new Set(['screen.css', 'screen.js', 'screen-model.js']);

const INDEX_CSS = `
body{background:#0b0d17;color:#eef0ff;min-height:100vh}
.wrap{max-width:1100px;margin:0 auto;padding:48px 32px}
h1{font-size:40px;margin:0 0 8px}
p{color:#9aa0c3;margin:0 0 32px;font-size:18px}
ul{list-style:none;padding:0;margin:0;display:grid;grid-template-columns:repeat(auto-fill,minmax(240px,1fr));gap:16px}
a{display:block;padding:24px;border-radius:16px;background:linear-gradient(135deg,#24194a,#14233f);color:#fff;text-decoration:none;font-size:24px;font-weight:600;border:1px solid #ffffff14}
a:hover,a:focus{border-color:#ff6c99}
a small{display:block;color:#9aa0c3;font-size:14px;font-weight:400;margin-top:6px}
`;

export async function screenRoutes(app: FastifyInstance): Promise<void> {
  app.get('/screen', async (_request, reply) => reply.redirect('/screen/', 301));

  app.get('/screen/', async (request, reply) => {
    const rooms = app.rooms.list(originOf(request));
    const items = rooms
      .map((r) => `<li><a href="/screen/${encodeURIComponent(r.id)}">${escapeHtml(r.name)}<small>房台 ${escapeHtml(r.id)}</small></a></li>`)
      .join('');
    const body = `<div class="wrap"><h1>Lirado 房台屏幕</h1><p>选择一个包厢，在电视上打开它的屏幕</p><ul>${items}</ul></div>`;
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page({ title: 'Lirado 房台屏幕', body, css: INDEX_CSS }));
  });

  app.get<{ Params: { file: string } }>('/screen/assets/:file', async (request, reply) =>
    sendPublicFile(reply, 'screen', request.params.file, SCREEN_FILES),
  );

  app.get<{ Params: { id: string } }>('/screen/:id', async (request, reply) => {
    if (!app.rooms.state(request.params.id, originOf(request))) {
      const body = `<div class="wrap"><h1>没有这个包厢</h1><p>房台 ${escapeHtml(request.params.id)} 不存在。</p><a href="/screen/">查看全部包厢</a></div>`;
      return reply.code(404).type('text/html; charset=utf-8').send(page({ title: '没有这个包厢', body, css: INDEX_CSS }));
    }
    return sendPublicFile(reply, 'screen', 'screen.html', new Set(['screen.html']));
  });

  app.get<{ Params: { id: string } }>('/rooms/:id/qr.svg', async (request, reply) => {
    const room = app.rooms.state(request.params.id, originOf(request));
    if (!room) return notFound(reply);
    const svg = await QRCode.toString(room.bindUrl, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
    // the address changes when the code is renewed
    return reply.type('image/svg+xml').header('cache-control', 'no-store').send(svg);
  });
}
