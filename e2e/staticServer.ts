// A loopback server for a test page built into a folder (the platform and pipeline pages).
import { readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.jpg': 'image/jpeg',
  '.gz': 'application/gzip',
};

export interface StaticServer {
  origin: string;
  close(): Promise<void>;
}

/**
 * Serves the files below `dir`. `fileOf` gives the file a request path names, relative to `dir`,
 * or null for none; a path out of `dir` or to no file is answered 404.
 */
export async function serveFolder(
  dir: string,
  fileOf: (path: string) => string | null,
): Promise<StaticServer> {
  const server = createServer((request, response) => {
    const named = fileOf(new URL(request.url ?? '/', 'http://x').pathname);
    const relative = named === null ? null : normalize(named || 'index.html');
    const file = relative === null ? '' : join(dir, relative);
    if (
      relative === null ||
      relative.startsWith('..') ||
      !statSync(file, { throwIfNoEntry: false })?.isFile()
    ) {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    response
      .writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' })
      .end(readFileSync(file));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
