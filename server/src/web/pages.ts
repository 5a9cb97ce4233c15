// Small pages beside the API: the two documents, the upgrade answer and the camera-app landing page.
import type { FastifyInstance } from 'fastify';
import { originOf } from '../origin.js';
import { escapeHtml, page } from './html.js';
import { UpgradeInfo } from '../wire.js';
import { sendPublicFile } from './files.js';
import type { PublishedUpgrade } from './upgrade.js';

const DOC_FILES = new Set(['agreement.html', 'privacy.html', 'docs.css']);

/**
 * The app's upgrade check reads this address. `upgrade` is null when there is nothing newer; an
 * available upgrade would be `{ "upgrade": { "versionName", "newFeature", "apkUrl" } }`, whose
 * new-feature text and package address the update dialog shows and downloads.
 */
const NO_UPGRADE = { upgrade: null } as const;

const BIND_CSS = `
body{background:#f7f7f9;color:#222;min-height:100vh;display:flex;align-items:center;justify-content:center}
.card{max-width:420px;margin:24px;padding:32px 24px;background:#fff;border-radius:16px;box-shadow:0 6px 24px #0000000f;text-align:center}
h1{font-size:22px;margin:0 0 12px}
p{font-size:16px;color:#555;margin:0 0 12px}
ol{text-align:left;font-size:16px;color:#333;padding-left:1.4em;margin:16px 0 24px}
a.button{display:inline-block;padding:12px 32px;border-radius:24px;background:#ff6c99;color:#fff;text-decoration:none;font-size:17px;font-weight:600}
`;

export async function pageRoutes(app: FastifyInstance, upgrade?: PublishedUpgrade): Promise<void> {
  app.get<{ Params: { file: string } }>('/docs/:file', async (request, reply) =>
    sendPublicFile(reply, 'docs', request.params.file, DOC_FILES),
  );

  app.get('/upgrade.json', { schema: { response: { 200: UpgradeInfo } } }, async (_request, reply) =>
    reply
      .header('cache-control', 'no-cache')
      .send(
        upgrade
          ? { upgrade: { versionName: upgrade.versionName, newFeature: upgrade.newFeature, apkUrl: upgrade.path } }
          : NO_UPGRADE,
      ),
  );

  if (upgrade) {
    app.get(upgrade.path, async (_request, reply) =>
      reply
        .type('application/vnd.android.package-archive')
        .header('content-disposition', 'attachment; filename="update.apk"')
        .header('cache-control', 'no-store')
        .header('content-length', upgrade.file.length)
        .send(upgrade.file),
    );
  }

  // A phone's own camera app opens the QR address directly; binding needs the scan from inside Lirado.
  app.get<{ Params: { roomId: string } }>('/bind/:roomId', async (request, reply) => {
    const room = await app.rooms.state(request.params.roomId, originOf(request));
    const where = room ? `包厢「${escapeHtml(room.name)}」` : '这个包厢';
    const body = `<div class="card">
<h1>请在 Lirado 里扫码</h1>
<p>${where}的二维码需要用 Lirado 扫描才能绑定房台。</p>
<ol><li>打开 Lirado 并登录</li><li>点击首页右上角的扫码图标</li><li>对准电视上的二维码</li></ol>
<a class="button" href="/">打开 Lirado</a>
</div>`;
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page({ title: '请在 Lirado 里扫码', body, css: BIND_CSS, mobile: true }));
  });
}
