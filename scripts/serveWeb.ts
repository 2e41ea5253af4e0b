// A small static server for the exported web app: files from one folder, index.html for the rest.
// Serves the brotli or gzip copy made at export when the browser takes it; files named by their
// content are cached for a year, everything else (index.html above all) is asked for again. Every
// answer carries the security headers of webHeaders.ts.
import { createReadStream, promises as fs } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join, normalize, resolve, sep } from 'node:path';

import { mediaTypeOf } from './mediaTypes';
import { securityHeaders } from './webHeaders';

/** Export files whose names carry a hash of their content: the same address never changes. */
export function isContentNamed(file: string): boolean {
  return /[._-][0-9a-f]{16,}(@\dx)?\.[a-z0-9]+$/i.test(file);
}

const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** The precompressed copy of `file` the browser accepts, brotli first, if the export made one. */
async function precompressedCopy(file: string, acceptEncoding: string) {
  const accepted = acceptEncoding
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, q]) => !q || Number(q.trim().replace(/^q=/, '')) > 0)
    .map(([name]) => name.trim().toLowerCase());
  for (const encoding of ENCODINGS) {
    if (!accepted.includes(encoding.name)) continue;
    const copy = `${file}${encoding.suffix}`;
    if (await fs.stat(copy).then((s) => s.isFile(), () => false)) return { name: encoding.name, file: copy };
  }
  return undefined;
}

export interface WebServerOptions {
  host?: string;
  /** The addresses the app talks to: the API server it was built for, a help page elsewhere. */
  talksTo?: (string | undefined)[];
}

/** The address's path as a file path; undefined when it is not a well-formed address. */
function pathOf(url: string | undefined): string | undefined {
  try {
    return decodeURIComponent(new URL(url ?? '/', 'http://x').pathname);
  } catch {
    return undefined;
  }
}

export function serveWeb(folder: string, port: number, options: WebServerOptions = {}): Promise<Server> {
  const root = resolve(folder);
  const headers = securityHeaders(options.talksTo ?? [process.env.EXPO_PUBLIC_API_DOMAIN || 'http://127.0.0.1:8080/']);
  const server = createServer(async (req, res) => {
    const path = pathOf(req.url);
    let file = path === undefined ? root : normalize(join(root, path));
    if (path === undefined || (file !== root && !file.startsWith(root + sep))) {
      res.writeHead(400, headers).end();
      return;
    }
    const stat = await fs.stat(file).catch(() => null);
    if (!stat || stat.isDirectory()) file = join(root, 'index.html');
    const encoding = await precompressedCopy(file, String(req.headers['accept-encoding'] ?? ''));
    res.writeHead(200, {
      ...headers,
      'Content-Type': mediaTypeOf(file),
      'Cache-Control': isContentNamed(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
      Vary: 'Accept-Encoding',
      ...(encoding ? { 'Content-Encoding': encoding.name } : {}),
    });
    createReadStream(encoding ? encoding.file : file)
      .on('error', () => res.destroy())
      .pipe(res);
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, options.host ?? '127.0.0.1', () => done(server));
  });
}

if (require.main === module) {
  const port = Number(process.env.WEB_PORT ?? 8081);
  serveWeb(process.argv[2] ?? 'dist', port).then(() => console.log(`Web app on http://127.0.0.1:${port}/`));
}
