// Small helpers for the few pages the shop serves itself (the payment page and its return).
import { randomBytes } from 'node:crypto';

import type { FastifyReply } from 'fastify';

import { escapeHtml } from '../core/markup';

export { escapeHtml };

/** A value as a JavaScript literal that cannot end the script element it stands in. */
export const scriptLiteral = (value: unknown) =>
  JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');

/** "1234567" -> "1,234,567" */
export const grouped = (amount: number) => String(amount).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

const STYLE = `
  body { margin: 0; background: #111; color: #f2f2f2; font-family: Vazirmatn, Tahoma, sans-serif; }
  main { max-width: 560px; margin: 0 auto; padding: 24px 16px 40px; }
  h1 { font-size: 20px; color: #ff5a5f; margin: 0 0 16px; }
  h2 { font-size: 16px; margin: 20px 0 8px; color: #ffb3b5; }
  table { width: 100%; border-collapse: collapse; font-size: 14px; }
  th, td { text-align: right; padding: 6px 4px; border-bottom: 1px solid #333; }
  .box { background: #1c1c1c; border-radius: 10px; padding: 12px 14px; }
  .amount { font-size: 20px; margin: 20px 0; }
  .warn { background: #402020; border: 1px solid #a33; border-radius: 8px; padding: 10px; margin: 12px 0; }
  .buttons { display: flex; gap: 12px; margin-top: 24px; }
  button, a.button { flex: 1; font: inherit; font-size: 17px; padding: 12px; border-radius: 12px; border: 0; cursor: pointer; text-align: center; text-decoration: none; }
  .pay { background: linear-gradient(135deg, #cb1b1b, #640202); color: white; }
  .cancel { background: #2b2b2b; color: #eee; border: 1px solid #555; }
  p { line-height: 1.8; }
`;

/** A whole right-to-left Persian page; `script` runs under the page's own nonce. */
export function page(title: string, body: string, script?: string): { html: string; nonce: string } {
  const nonce = randomBytes(16).toString('base64');
  const html = `<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body><main>${body}</main>${script ? `<script nonce="${nonce}">${script}</script>` : ''}</body>
</html>`;
  return { html, nonce };
}

/** Sends a page that nothing caches, frames or scripts beyond its own nonce. */
export function sendPage(reply: FastifyReply, status: number, built: { html: string; nonce: string }) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Frame-Options', 'DENY')
    .header(
      'Content-Security-Policy',
      `default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; script-src 'nonce-${built.nonce}'; frame-ancestors 'none'; base-uri 'none'`,
    )
    .send(built.html);
}
