import { createReadStream, existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.m4a': 'audio/mp4',
};

/** The file a request path names, or undefined when it is malformed or points outside the folder. */
function fileFor(rootDir: string, requestUrl: string): string | undefined {
  let path: string;
  try {
    path = decodeURIComponent(new URL(requestUrl, 'http://localhost').pathname);
  } catch {
    return undefined;
  }
  const file = normalize(join(rootDir, path.endsWith('/') ? `${path}index.html` : path));
  return file.startsWith(rootDir + sep) ? file : undefined;
}

export interface StaticServer {
  /** Address of the served folder, ending in "/". */
  url: string;
  close(): Promise<void>;
}

/** Serves a folder on 127.0.0.1 at a free port, for tests that need no game server. */
export async function serveStatic(folder: string): Promise<StaticServer> {
  const rootDir = resolve(folder);
  const server = createServer(async (request, response) => {
    const file = fileFor(rootDir, request.url ?? '/');
    const info = file ? await stat(file).catch(() => undefined) : undefined;
    if (!file || !info?.isFile()) {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    response.writeHead(200, {
      'Content-Type': contentTypes[extname(file)] ?? 'application/octet-stream',
      'Content-Length': info.size,
    });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((done, fail) => server.close((error) => (error ? fail(error) : done()))),
  };
}

/** The built game (app/dist); `npm test` builds it before the suites run. */
export function builtApp(): string {
  const dist = resolve(dirname(fileURLToPath(import.meta.url)), '../../app/dist');
  if (!existsSync(join(dist, 'index.html'))) {
    throw new Error('The app is not built: run `npm run build -w app` first.');
  }
  return dist;
}
