import type { FastifyReply } from 'fastify';
import { pageDirection, type PageLanguage } from './languages';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const STYLE = `body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f3f4fb;color:#222;margin:0;padding:32px 16px}
main{max-width:420px;margin:0 auto;background:#fff;border-radius:12px;padding:24px 28px;box-shadow:0 4px 18px rgba(80,90,180,.15)}
h1{font-size:1.4rem;color:#4e54c8;margin-top:0}label{display:block;margin:14px 0 4px;font-weight:600}
input{width:100%;box-sizing:border-box;padding:10px;border:1px solid #ccd;border-radius:8px;font-size:1rem}
button{margin-top:20px;width:100%;padding:12px;border:0;border-radius:8px;color:#fff;font-size:1rem;cursor:pointer;background:linear-gradient(90deg,#4e54c8,#8f94fb)}
button.danger{background:linear-gradient(90deg,#d7263d,#f46b45)}.error{color:#b00020}.note{color:#555;font-size:.92rem}`;

/**
 * A text of a page made HTML: the text escaped, then each `{name}` replaced by the HTML given
 * for it (values the caller has escaped or built).
 */
export function htmlText(text: string, html: Record<string, string> = {}): string {
  return escapeHtml(text).replace(/\{(\w+)\}/g, (whole, name: string) => html[name] ?? whole);
}

/** A small self-contained page in the given language: no script, no outside resource, not framable. */
export function sendPage(
  reply: FastifyReply,
  title: string,
  body: string,
  statusCode = 200,
  language: PageLanguage = 'en',
): FastifyReply {
  return reply
    .code(statusCode)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-frame-options', 'DENY')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
    )
    .send(
      `<!doctype html><html lang="${language}" dir="${pageDirection(language)}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
        `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`,
    );
}
