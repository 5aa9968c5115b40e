// Serving the built page: known MIME types, no path outside the page's directory, SPA fallback.
import { readFile, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';

/**
 * Keys are lower case with the leading dot, matching the lowered `extname` in `ok`. An extension
 * not listed is sent as `application/octet-stream`.
 */
const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

/**
 * `status` discriminates the union: 200 carries bytes and a type, the others a short text.
 */
export type StaticAnswer =
  { status: 200; body: Buffer; type: string; isIndex: boolean } | { status: 400 | 404 | 503; text: string };

/** Maps a request path to a file of `root`; paths without an extension fall back to index.html. */
export async function lookupStatic(root: string, rawPath: string): Promise<StaticAnswer> {
  let path: string;
  try {
    // Decodes exactly once and before the directory check, so `%2e%2e` is judged as `..`.
    path = decodeURIComponent(rawPath);
  } catch {
    return { status: 400, text: 'bad path' };
  }
  if (path.includes('\0') || path.includes('\\')) return { status: 400, text: 'bad path' };
  const base = resolve(root);
  // The leading dot keeps the path relative; `resolve` would drop `base` for an absolute
  // `/assets/app.js`.
  const target = resolve(base, `.${path.startsWith('/') ? path : `/${path}`}`);
  // Comparing with the separator keeps out siblings: `/srv/dist-old` starts with `/srv/dist` but
  // not with `/srv/dist/`.
  if (target !== base && !target.startsWith(base + sep)) return { status: 404, text: 'not found' };
  const file = target === base ? resolve(base, 'index.html') : target;
  const found = await readRegularFile(file);
  if (found) return ok(found, file, base);
  // A missing script must not be answered with HTML. A route whose last segment has a dot, such as
  // `/user/a.b`, therefore gets 404 too.
  if (extname(file) !== '') return { status: 404, text: 'not found' };
  const index = resolve(base, 'index.html');
  const page = await readRegularFile(index);
  return page ? ok(page, index, base) : { status: 503, text: 'the page is not built (npm run build)' };
}

function ok(body: Buffer, file: string, base: string): StaticAnswer {
  const type = MIME[extname(file).toLowerCase()] ?? 'application/octet-stream';
  return { status: 200, body, type, isIndex: file === resolve(base, 'index.html') };
}

/**
 * Null covers a missing file, a directory and a read error alike, so `/assets` falls back to the
 * index page.
 */
async function readRegularFile(file: string): Promise<Buffer | null> {
  try {
    if (!(await stat(file)).isFile()) return null;
    return await readFile(file);
  } catch {
    return null;
  }
}

export function sendStatic(res: ServerResponse, answer: StaticAnswer, headOnly: boolean): void {
  if (answer.status !== 200) {
    res.writeHead(answer.status, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(answer.text);
    return;
  }
  res.writeHead(200, {
    'Content-Type': answer.type,
    'Content-Length': answer.body.length,
    // A rebuilt page must show at once; files of the public directory are not content-hashed.
    'Cache-Control': answer.isIndex ? 'no-store' : 'no-cache',
  });
  // A HEAD answer keeps the headers, including the full Content-Length, and omits the body.
  res.end(headOnly ? undefined : answer.body);
}
