// Static answers: the default hero pictures and portfolio page that the app's build settings point at, and the
// exported web app (files, else its index.html, so app paths load the app), compressed as the client accepts.
import { existsSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, extname, join, relative, resolve, sep } from 'node:path';

import { sentBody } from './compressedFiles';
import { chooseEncoding } from './contentEncoding';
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

/** Kinds of file that compress well; pictures and WOFF2 fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.txt', '.ico', '.ttf', '.otf', '.wasm']);

/** A name with Metro's content hash (`logo.<32 hex>.png`, `entry-<32 hex>.js`): a new content gets a new name. */
const HASHED_NAME = /[.-][0-9a-f]{32}\./;

/**
 * How long a client may keep a file of the web app without asking again: for good when its name carries its
 * content's hash, else it revalidates each time (index.html names the current bundle; public files keep their names).
 */
function cacheControlFor(relativePath: string): string {
  const isHashed = relativePath.split(sep).join('/').startsWith('_expo/static/') || HASHED_NAME.test(basename(relativePath));
  return isHashed ? 'public, max-age=31536000, immutable' : 'no-cache';
}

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

/**
 * Folders of the export that hold only its files (bundles, pictures, fonts), never a path of the app: a file missing
 * there (a page still open from an older build asking for its bundle) is not found, rather than answered with
 * index.html, which the browser would then run as a script or read as a font.
 */
const FILES_ONLY = ['/_expo/', '/assets/', '/fonts/'];

/** Serves the exported web app below `webDir`; unknown app paths get its index.html. False when nothing fits. */
export function serveWebApp(req: IncomingMessage, res: ServerResponse, webDir: string, path: string): boolean {
  const file = resolveInside(webDir, path);
  if (file === null) return false;
  const candidates = [file, join(file, 'index.html'), `${file}.html`];
  if (!FILES_ONLY.some((folder) => path.startsWith(folder))) candidates.push(join(webDir, 'index.html'));
  const found = candidates.find(isFile);
  if (!found) return false;
  sendWebFile(req, res, found, cacheControlFor(relative(webDir, found))).catch(() => {
    // The file vanished or could not be read after it was found; nothing was sent yet.
    if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end();
  });
  return true;
}

async function sendWebFile(req: IncomingMessage, res: ServerResponse, path: string, cacheControl: string): Promise<void> {
  const extension = extname(path).toLowerCase();
  const isCompressible = COMPRESSIBLE.has(extension);
  const { body, encoding } = await sentBody(path, chooseEncoding(req.headers['accept-encoding']), isCompressible);
  const validators: Record<string, string> = { 'Cache-Control': cacheControl, ETag: body.etag };
  // Caches must keep the compressed and the plain body apart.
  if (isCompressible) validators.Vary = 'Accept-Encoding';
  if (isFresh(req.headers['if-none-match'], body.etag)) {
    res.writeHead(304, validators);
    res.end();
    return;
  }
  const headers: Record<string, string> = {
    ...validators,
    'Content-Type': CONTENT_TYPES[extension] ?? 'application/octet-stream',
    'Content-Length': String(body.bytes.length),
  };
  if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
  res.writeHead(200, headers);
  res.end(req.method === 'HEAD' ? undefined : body.bytes);
}

/** Whether an If-None-Match header names `etag` (weak comparison, as RFC 9110 13.1.2 asks for GET and HEAD). */
function isFresh(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const strip = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || strip(tag) === etag);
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

