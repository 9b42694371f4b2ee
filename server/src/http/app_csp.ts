import { createHash } from 'node:crypto';
import fs from 'node:fs';

/** Inline scripts of the served index page, each allowed by its hash (a build may add one). */
function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(match[1]!)) continue;
    const body = match[2]!;
    if (body.length === 0) continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

const RECHECK_MS = 2000;

/**
 * The web app's content security policy. Scripts come from our origin, plus the index page's own
 * inline scripts by hash (read again when the file changes); the QR decoder compiles WebAssembly;
 * styles are inline because the web renderer writes them at run time; the bank page loads in a
 * frame of our own origin; the socket connects to our origin.
 */
export function appSecurityPolicy(indexFile: string, publicOrigin: string | null) {
  let checked = 0;
  let stamp = '';
  let hashes: string[] = [];
  const current = () => {
    const now = Date.now();
    if (now - checked < RECHECK_MS) return hashes;
    checked = now;
    try {
      const stat = fs.statSync(indexFile);
      const next = `${stat.mtimeMs}:${stat.size}`;
      if (next !== stamp) {
        stamp = next;
        hashes = inlineScriptHashes(fs.readFileSync(indexFile, 'utf8'));
      }
    } catch {
      stamp = '';
      hashes = [];
    }
    return hashes;
  };
  const own = publicOrigin ? [publicOrigin, publicOrigin.replace(/^http/, 'ws')] : [];
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", "'wasm-unsafe-eval'", () => current().join(' ')],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", ...own],
    mediaSrc: ["'self'", 'blob:'],
    workerSrc: ["'self'", 'blob:'],
    frameSrc: ["'self'", ...(publicOrigin ? [publicOrigin] : [])],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    // the app frames the bank pages; nothing frames the app
    frameAncestors: ["'none'"],
  };
}
