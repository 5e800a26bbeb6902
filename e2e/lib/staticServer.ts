// A small static file server for a built single-page app: correct content types, hashed
// assets cached for good, index.html revalidated, unknown routes answered with index.html.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { createHash } from 'node:crypto';

/**
 * Keys are lower-case extensions with their dot, the form `load` looks up. An extension absent
 * here goes out as application/octet-stream, and since replies carry `nosniff`, a browser refuses
 * to run a script under that type.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
};

/**
 * Only text formats: PNG, JPEG, WebP and WOFF data is already compressed, so gzip would gain
 * little.
 */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.map', '.txt', '.webmanifest']);

export interface StaticServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export interface StaticServerOptions {
  root: string;
  /** Tried first; a free port is taken when it is busy (0: any free port). */
  port?: number;
  /** Compress text files with gzip when the browser accepts it (true unless set). */
  gzip?: boolean;
}

/**
 * One file as read at its first request. A non-null `gzipped` also marks the file as one whose
 * reply depends on Accept-Encoding.
 */
interface Entry {
  body: Buffer;
  etag: string;
  gzipped: Buffer | null;
  type: string;
}

export async function startStaticServer(options: StaticServerOptions): Promise<StaticServer> {
  const root = path.resolve(options.root);
  const useGzip = options.gzip ?? true;
  // Keyed by resolved path and never emptied: a file changed on disk after it was first served
  // keeps its old body until a new server starts. Misses are not stored.
  const cache = new Map<string, Entry>();

  async function load(file: string): Promise<Entry | null> {
    const hit = cache.get(file);
    if (hit) return hit;
    let body: Buffer;
    try {
      const stat = await fs.stat(file);
      // A directory passes `stat` too; null makes a path such as /assets count as a route of the
      // app.
      if (!stat.isFile()) return null;
      body = await fs.readFile(file);
    } catch {
      return null;
    }
    const ext = path.extname(file).toLowerCase();
    const entry: Entry = {
      body,
      etag: `"${createHash('sha1').update(body).digest('base64url')}"`,
      gzipped: useGzip && COMPRESSIBLE.has(ext) ? gzipSync(body) : null,
      type: TYPES[ext] ?? 'application/octet-stream',
    };
    cache.set(file, entry);
    return entry;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let pathname: string;
    try {
      // A malformed escape such as `%zz` makes the decoding throw, which is answered with 400.
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    // The dot keeps the path relative: `path.resolve(root, '/a.js')` would give /a.js and drop the
    // root.
    const file = path.resolve(root, '.' + pathname);
    // The separator matters: with the root /x/dist, /x/dist-old/a.js starts with the root's text
    // but lies outside it.
    if (file !== root && !file.startsWith(root + path.sep)) {
      res.writeHead(403).end();
      return;
    }
    // A path ending in a slash skips the file lookup, so / leads to index.html.
    let entry = pathname.endsWith('/') ? null : await load(file);
    let isIndex = false;
    if (entry === null) {
      // A route of the app (no file extension) gets the page; a missing asset is a 404.
      if (path.extname(pathname) !== '' && !pathname.endsWith('/')) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
        return;
      }
      entry = await load(path.join(root, 'index.html'));
      isIndex = true;
      if (entry === null) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('index.html is missing');
        return;
      }
    }
    // A route such as /assets/list is answered with the page, which must not be kept for a year;
    // `isIndex` rules that out.
    const hashedAsset = !isIndex && /\/assets\//.test(pathname);
    const acceptsGzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    const body = entry.gzipped !== null && acceptsGzip ? entry.gzipped : entry.body;
    // The two encodings differ in bytes, so each has its own tag: `"abc"` becomes `"abc-gz"` for
    // the gzipped body.
    const etag = body === entry.body ? entry.etag : entry.etag.replace(/"$/, '-gz"');
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, { ETag: etag, ...(entry.gzipped !== null ? { Vary: 'Accept-Encoding' } : {}) }).end();
      return;
    }
    const headers: Record<string, string> = {
      'Content-Type': entry.type,
      'Content-Length': String(body.length),
      'Cache-Control': hashedAsset ? 'public, max-age=31536000, immutable' : 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      ETag: etag,
    };
    // Sent with the plain body as well, so that a cache keeps the two encodings apart.
    if (entry.gzipped !== null) headers.Vary = 'Accept-Encoding';
    if (body !== entry.body) headers['Content-Encoding'] = 'gzip';
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });

  // Makes one attempt and resolves to the real port, which for 0 is known only from
  // `server.address()`. Whichever event comes first removes the other's listener, so a failed
  // attempt leaves none behind for the retry on the same server.
  const listen = (port: number) =>
    new Promise<number>((resolve, reject) => {
      const onError = (err: Error) => {
        server.off('listening', onListening);
        reject(err);
      };
      const onListening = () => {
        server.off('error', onError);
        const address = server.address();
        resolve(typeof address === 'object' && address !== null ? address.port : port);
      };
      server.once('error', onError);
      server.once('listening', onListening);
      server.listen(port, '127.0.0.1');
    });

  let port: number;
  try {
    port = await listen(options.port ?? 0);
  } catch (err) {
    // Only a busy port that was asked for by number leads to a second attempt; other errors reach
    // the caller.
    if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE' || !options.port) throw err;
    port = await listen(0);
  }
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        // Open keep-alive connections could hold up the `close` callback, so they are dropped
        // first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
