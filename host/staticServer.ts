/*
 * Serves a built app's folder over HTTP to the same machine, answering a path that names no
 * regular file under it with the folder's index.html. Each request is mapped to a file, given a
 * type and a caching rule from that file's path, then streamed. The promise settles once the
 * server listens, so the returned url can be opened at once.
 */
import { createReadStream, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export interface StaticServer {
  readonly url: string;
  close(): Promise<void>;
}

/** Serves the exported app from `root` on loopback; any unknown path is the app's page. */
export async function serveStatic(root: string, port: number): Promise<StaticServer> {
  const base = path.resolve(root);
  const server = http.createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = path.resolve(base, '.' + pathname);
    // The separator keeps a sibling such as /app-old from counting as inside /app; "/" resolves to
    // the folder itself, so it gets the page.
    if (!file.startsWith(base + path.sep) || !isFile(file)) file = path.join(base, 'index.html');
    response.setHeader('Content-Type', TYPES[path.extname(file)] ?? 'application/octet-stream');
    // Bundles carry their hash in their name; the page itself must be fresh after a new build.
    response.setHeader(
      'Cache-Control',
      file.includes(`${path.sep}_expo${path.sep}`) ? 'max-age=31536000, immutable' : 'no-cache',
    );
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  // Port 0 lets the system choose, so the real port is read back.
  const address = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: () =>
      new Promise((resolve) => {
        // Kept-alive connections would otherwise hold up the close.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}
