// The self-contained HTML pages the server hands out (help, privacy policy, user agreement): one
// look, texts escaped, no script and nothing loaded from elsewhere.
import type { FastifyReply } from 'fastify';

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => escapes[c]!);

/** Chinese unless `?lang=` starts with "en". */
export const wantsEnglish = (lang: unknown) => typeof lang === 'string' && lang.trim().toLowerCase().startsWith('en');

/** A whole page: `lang`, the title (also its heading), and the body's HTML, already escaped. */
export function htmlPage(lang: string, title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  :root { color-scheme: light; }
  body { margin: 0; font: 15px/1.6 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", Roboto, sans-serif; color: #263238; background: #EEF2F6; }
  main { max-width: 640px; margin: 0 auto; padding: 16px; }
  h1 { font-size: 22px; margin: 8px 0 4px; }
  .intro { color: #546E7A; margin: 0 0 16px; }
  section { background: #FFFFFF; border-radius: 12px; padding: 4px 16px 8px; margin-bottom: 12px; }
  h2 { font-size: 17px; color: #1E88E5; margin: 12px 0 4px; }
  ol { padding-left: 20px; margin: 0 0 8px; }
  li { margin: 6px 0; }
  p { margin: 6px 0; }
  footer { color: #78909C; font-size: 13px; text-align: center; padding: 8px 0 24px; }
</style>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>
`;
}

/** Sends a page of `htmlPage` with the headers every such page carries. */
export function sendPage(res: FastifyReply, lang: string, html: string): FastifyReply {
  return res
    .type('text/html; charset=utf-8')
    .header('cache-control', 'public, max-age=300')
    .header('x-content-type-options', 'nosniff')
    .header('content-language', lang)
    // The page runs no script and loads nothing; the app may show it in a frame.
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    .send(html);
}
