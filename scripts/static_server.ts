/*
 * Answers local HTTP requests from a folder on disk, so that a built single-page app can be opened
 * in a browser. The request path is turned into a file, with index.html standing in where there is
 * none, and the file goes out either compressed from memory or streamed as it is. The caller gets
 * the server once it is listening and has to close it.
 */
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
};

// what a real web server compresses; fonts, images and wasm go as they are
const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.svg', '.map']);

/**
 * Serves a single-page web build on 127.0.0.1; unknown paths get index.html. Text files go
 * gzip-compressed to a client that accepts it, as a production server sends them.
 */
export function serveStatic(dir: string, port: number): Promise<{ server: Server; url: string }> {
  const root = resolve(dir);
  // Filled on first request and kept as long as the server: a file rebuilt later still goes out
  // compressed in its old form.
  const gzipped = new Map<string, Buffer>();
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    let file = normalize(join(root, path));
    if (!file.startsWith(root)) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    // Looked up after the fallback, so a client-side route without an extension is sent as
    // text/html.
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    if (COMPRESSED.has(extname(file)) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      let body = gzipped.get(file);
      if (!body) {
        body = gzipSync(readFileSync(file));
        gzipped.set(file, body);
      }
      res.writeHead(200, {
        'Content-Type': type,
        'Content-Encoding': 'gzip',
        'Content-Length': body.length,
        Vary: 'Accept-Encoding',
      });
      res.end(body);
      return;
    }
    res.writeHead(200, { 'Content-Type': type });
    createReadStream(file).pipe(res);
  });
  return new Promise((ok, fail) => {
    // A port that is already taken arrives as this event and rejects the promise.
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      const addr = server.address();
      // With port 0 the system chooses, so the URL needs the number actually bound.
      const actual = typeof addr === 'object' && addr ? addr.port : port;
      ok({ server, url: `http://127.0.0.1:${actual}` });
    });
  });
}
