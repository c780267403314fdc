// Static answers: the default hero pictures and portfolio page that the app's build settings point at, and the
// exported web app (files, else its index.html, so app paths load the app).
import { existsSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve } from 'node:path';

import { FALLBACK_HERO_JPEG } from './fallbackHero';
import { PORTFOLIO_HTML } from './portfolio';
import { resolveInside } from './safePath';

const PACKAGED_HERO = resolve(__dirname, '../../../assets/images/home_img.jpg');

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

/** Answers the development pages; false when the path is not one of them. */
export function serveDevPage(req: IncomingMessage, res: ServerResponse, path: string): boolean {
  if (path === '/dev/hero/home.jpg' || path === '/dev/hero/cipher.jpg') {
    sendBytes(req, res, heroPicture(), 'image/jpeg', 'public, max-age=3600');
    return true;
  }
  if (path === '/dev/portfolio' || path === '/dev/portfolio/') {
    sendBytes(req, res, Buffer.from(PORTFOLIO_HTML, 'utf8'), CONTENT_TYPES['.html'], 'no-cache');
    return true;
  }
  return false;
}

/** Serves the exported web app below `webDir`; unknown paths get its index.html. False when nothing fits. */
export function serveWebApp(req: IncomingMessage, res: ServerResponse, webDir: string, path: string): boolean {
  const file = resolveInside(webDir, path);
  if (file === null) return false;
  const candidates = [file, join(file, 'index.html'), `${file}.html`, join(webDir, 'index.html')];
  const found = candidates.find(isFile);
  if (!found) return false;
  const type = CONTENT_TYPES[extname(found).toLowerCase()] ?? 'application/octet-stream';
  const cache = found.includes(`${join(webDir, '_expo')}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
  sendBytes(req, res, readFileSync(found), type, cache);
  return true;
}

let hero: Buffer | undefined;
function heroPicture(): Buffer {
  hero ??= existsSync(PACKAGED_HERO) ? readFileSync(PACKAGED_HERO) : FALLBACK_HERO_JPEG;
  return hero;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function sendBytes(req: IncomingMessage, res: ServerResponse, bytes: Buffer, type: string, cacheControl: string): void {
  res.writeHead(200, { 'Content-Type': type, 'Content-Length': String(bytes.length), 'Cache-Control': cacheControl });
  res.end(req.method === 'HEAD' ? undefined : bytes);
}

