// Serves a built web app gzip-compressed on 127.0.0.1, as a production web server would, plus
// pages held in memory (the static twin of the home screen).
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const contentTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.m4a': 'audio/mp4',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
};
// Already-compressed formats gain nothing from gzip.
const compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg']);

/** The file a request path names inside the folder, or undefined for a malformed or escaping path. */
function fileFor(rootDir, requestUrl) {
  let path;
  try {
    path = decodeURIComponent(new URL(requestUrl, 'http://127.0.0.1').pathname);
  } catch {
    return undefined;
  }
  const file = normalize(join(rootDir, path.endsWith('/') ? `${path}index.html` : path));
  return file.startsWith(rootDir + sep) ? file : undefined;
}

/** Starts the server at a free port; `setPage` adds a page held in memory. */
export async function serveGzipped(folder) {
  const rootDir = resolve(folder);
  const compressed = new Map();
  const pages = new Map();

  async function body(file) {
    if (!compressed.has(file)) {
      const raw = await readFile(file);
      compressed.set(file, compressible.has(extname(file)) ? gzipSync(raw, { level: 9 }) : raw);
    }
    return compressed.get(file);
  }

  const server = createServer(async (request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    if (pages.has(path)) {
      const gzipped = pages.get(path);
      response.writeHead(200, {
        'Content-Type': contentTypes['.html'],
        'Content-Encoding': 'gzip',
        'Content-Length': gzipped.length,
        'Cache-Control': 'no-store',
      });
      response.end(gzipped);
      return;
    }
    const file = fileFor(rootDir, request.url ?? '/');
    const info = file ? await stat(file).catch(() => undefined) : undefined;
    if (!info?.isFile()) {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    const extension = extname(file);
    const data = await body(file);
    response.writeHead(200, {
      'Content-Type': contentTypes[extension] ?? 'application/octet-stream',
      'Content-Length': data.length,
      ...(compressible.has(extension) ? { 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' } : {}),
    });
    response.end(data);
  });
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${server.address().port}/`,
    /** Serves `html` at `path`, gzip-compressed; returns the compressed size. */
    setPage(path, html) {
      const gzipped = gzipSync(html, { level: 9 });
      pages.set(path, gzipped);
      return gzipped.length;
    },
    close: () => new Promise((done) => server.close(() => done())),
  };
}
