/*
 * Builds whole HTML documents and the Content-Security-Policy that goes with them. page makes a
 * new nonce for each call and returns it beside the HTML; the same nonce has to be given to
 * contentSecurityPolicy, or the browser blocks the page's style and scripts.
 */
import { randomBytes } from 'node:crypto';

export function escapeHtml(text: string): string {
  // Numeric references work in element text and in quoted attributes alike: a double quote, code
  // 34, becomes &#34;.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const STYLE = `
  :root { color-scheme: light; }
  body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: #f4f6fa; color: #182538; }
  main { max-width: 420px; margin: 0 auto; padding: 24px 20px; }
  h1 { font-size: 1.35rem; margin: 0 0 12px; color: #0b3067; }
  p { line-height: 1.45; }
  .card { background: #fff; border-radius: 12px; padding: 20px; box-shadow: 0 2px 10px rgba(11, 48, 103, .12); }
  .amount { font-size: 1.8rem; font-weight: 700; margin: 8px 0 16px; }
  .muted { color: #5b6780; font-size: .9rem; }
  button { font: inherit; font-weight: 600; border: 0; border-radius: 8px; padding: 12px 18px; cursor: pointer; }
  .primary { background: #ed8f12; color: #182538; }
  .secondary { background: #e3e7ef; color: #182538; }
  .row { display: flex; gap: 12px; }
  .row form { flex: 1; }
  .row button { width: 100%; }
  #qr svg { width: 240px; height: 240px; display: block; margin: 8px auto; }
  pre { white-space: pre-wrap; word-break: break-all; background: #f4f6fa; padding: 8px; border-radius: 6px; font-size: .8rem; }
  .paid { color: #10a05d; font-weight: 700; font-size: 1.5rem; }
  .error { color: #b3261e; font-size: .9rem; margin: 4px 0 0; }
  .error:empty { display: none; }
  input { font: inherit; padding: 10px 12px; border: 1px solid #c5cbd8; border-radius: 8px; width: 100%; box-sizing: border-box; }
`;

export interface Page {
  html: string;
  nonce: string;
}

/** A page of our own; inline scripts run only with the page's nonce. */
export function page(title: string, body: string, script = '', extraScripts: string[] = []): Page {
  const nonce = randomBytes(16).toString('base64');
  const scripts = extraScripts
    .map((src) => `<script nonce="${nonce}" src="${escapeHtml(src)}"></script>`)
    .join('');
  // The title is escaped here, but body and script go in as they are, so data inside them must be
  // escaped by whoever builds them. extraScripts stand before the inline script, which may
  // therefore use what they define.
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style nonce="${nonce}">${STYLE}</style>
</head>
<body>
<main>${body}</main>
${scripts}${script ? `<script nonce="${nonce}">${script}</script>` : ''}
</body>
</html>`;
  return { html, nonce };
}

export function contentSecurityPolicy(nonce: string, frameAncestors: string): string {
  // default-src 'none' closes whatever the later lines do not open. Styles need the nonce too, so
  // a style attribute in the markup has no effect and styling belongs in STYLE.
  return [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    `style-src 'nonce-${nonce}'`,
    "img-src 'self' data:",
    "connect-src 'self'",
    "form-action 'self'",
    "base-uri 'none'",
    `frame-ancestors ${frameAncestors}`,
  ].join('; ');
}
