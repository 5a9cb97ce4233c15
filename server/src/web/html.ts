const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Escapes text for HTML element content and quoted attribute values alike (also fine for SVG/XML). */
export function escapeHtml(value: unknown): string {
  return String(value).replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c);
}

export interface PageOptions {
  title: string;
  body: string;
  /** extra CSS inlined into the head */
  css?: string;
  /** page for a phone: narrow, large touch targets */
  mobile?: boolean;
  /** address of the page's module script; pages carry no inline script */
  script?: string;
}

const BASE_CSS = `
*{box-sizing:border-box}
body{margin:0;font-family:-apple-system,BlinkMacSystemFont,"PingFang SC","Microsoft YaHei","WenQuanYi Micro Hei",sans-serif;line-height:1.6}
`;

export function page({ title, body, css = '', mobile = false, script }: PageOptions): string {
  const viewport = mobile ? 'width=device-width,initial-scale=1,viewport-fit=cover' : 'width=device-width,initial-scale=1';
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="${viewport}">
<title>${escapeHtml(title)}</title>
<style>${BASE_CSS}${css}</style>
${script ? `<script type="module" src="${escapeHtml(script)}"></script>\n` : ''}</head>
<body>
${body}
</body>
</html>
`;
}
