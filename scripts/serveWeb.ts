// A small static server for the exported web app: files from one folder, index.html for the rest.
// Serves the brotli or gzip copy made at export when the browser takes it, and a WebP picture's
// AVIF copy (scripts/pictureTwins.ts) when it takes image/avif; files named by their
// content are cached for a year, everything else (index.html above all) is asked for again. Every
// answer carries the security headers of webHeaders.ts.
import { createReadStream, promises as fs } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join, normalize, resolve, sep } from 'node:path';

import { mediaTypeOf } from './mediaTypes';
import { TWIN_SUFFIX } from './pictureTwins';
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

/** The AVIF copy of a WebP `file` when the browser's Accept names image/avif and the export made one. */
async function pictureTwin(file: string, accept: string): Promise<string | undefined> {
  if (!file.endsWith('.webp') || !acceptsAvif(accept)) return undefined;
  const twin = `${file}${TWIN_SUFFIX}`;
  return (await fs.stat(twin).then((s) => s.isFile(), () => false)) ? twin : undefined;
}

/** Whether an Accept header takes image/avif (named, with a quality above 0). */
export function acceptsAvif(accept: string): boolean {
  return accept.split(',').some((part) => {
    const [type, ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    const q = params.find((param) => param.startsWith('q='));
    return type === 'image/avif' && (!q || Number(q.slice(2)) > 0);
  });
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
    const twin = await pictureTwin(file, String(req.headers.accept ?? ''));
    const encoding = twin ? undefined : await precompressedCopy(file, String(req.headers['accept-encoding'] ?? ''));
    res.writeHead(200, {
      ...headers,
      'Content-Type': mediaTypeOf(twin ?? file),
      'Cache-Control': isContentNamed(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
      Vary: file.endsWith('.webp') ? 'Accept, Accept-Encoding' : 'Accept-Encoding',
      ...(encoding ? { 'Content-Encoding': encoding.name } : {}),
    });
    createReadStream(twin ?? encoding?.file ?? file)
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
