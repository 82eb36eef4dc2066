import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

export interface StaticServer {
  /** `http://127.0.0.1:PORT`, no trailing slash. */
  origin: string;
  close(): Promise<void>;
}

export interface ServedFile {
  /** The request's path, e.g. `/assets/index-abc.js`. */
  path: string;
  /** The file's bytes as sent, uncompressed. */
  body: Buffer;
}

export interface ServeOptions {
  /** Go with every answer. */
  headers?: Record<string, string>;
  /** Told of every file sent, in the order the requests came. */
  onServe?: (file: ServedFile) => void;
  /** Sends text files gzipped to a browser that takes them so, as static hosts do. */
  gzip?: boolean;
}

const isText = (file: string) => /\.(html|js|css|json|webmanifest|svg|txt)$/.test(file);

/**
 * Serves a built folder on a free port of its own, nothing outside it (Vite refuses a second preview
 * of one project). `root` may be a function, read at each request, so a test can deploy a new build
 * under a running app.
 */
export async function serveFolder(
  root: string | (() => string),
  options: ServeOptions = {},
): Promise<StaticServer> {
  const http = createServer((request, response) => {
    const folder = typeof root === 'string' ? root : root();
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    let file = normalize(join(folder, decodeURIComponent(url.pathname)));
    if (file !== folder && !file.startsWith(folder + sep)) {
      response.writeHead(403).end();
      return;
    }
    if (file === folder || file.endsWith(sep)) file = join(file, 'index.html');
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      response.writeHead(404).end();
      return;
    }
    options.onServe?.({ path: url.pathname, body });
    const gzip = options.gzip && isText(file) && /\bgzip\b/.test(String(request.headers['accept-encoding']));
    response.writeHead(200, {
      ...options.headers,
      'content-type': contentTypes[extname(file)] ?? 'application/octet-stream',
      ...(gzip ? { 'content-encoding': 'gzip', vary: 'accept-encoding' } : {}),
    });
    response.end(gzip ? gzipSync(body) : body);
  });
  await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
  const { port } = http.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        http.closeAllConnections();
        http.close(() => done());
      }),
  };
}
