/*
 * Streams files from one folder over loopback HTTP, looking each up on disk per request; the
 * caller closes the returned server.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
};

/** Serves a web export from "/", with every unknown path falling back to index.html. */
export function serveStatic(root: string, port: number): Promise<Server> {
  // Ending in a separator keeps sibling folders out of the prefix test: "/a/dist-old/x" does not
  // start with "/a/dist/".
  const base = normalize(root + sep);
  const server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = normalize(join(base, pathname));
    // existsSync comes first because statSync throws on a missing path; "/" is the folder itself,
    // so it gets index.html too.
    if (!file.startsWith(base) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(base, 'index.html');
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  // Resolves only once the port is listening, so the caller can load a page at once.
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}
