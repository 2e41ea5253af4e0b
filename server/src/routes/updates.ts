// Over-the-air packages of the app (Expo Updates protocol, version 1): the newest manifest for
// a platform and runtime version, and the assets by content hash. The server only hands out
// what the publishing tool stored and signed; it holds no signing key.
import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { UpdateStore } from '../updates/updateStore.ts';

const PLATFORMS = new Set(['web', 'ios', 'android']);
const RUNTIME = /^[A-Za-z0-9._-]{1,64}$/;

/** The protocol headers a client sends; CORS must let a browser send them. */
export const UPDATE_REQUEST_HEADERS = [
  'expo-protocol-version',
  'expo-platform',
  'expo-runtime-version',
  'expo-expect-signature',
  'expo-current-update-id',
];

function headerOrQuery(request: { headers: Record<string, unknown>; query: unknown }, name: string): string {
  const header = request.headers[name];
  if (typeof header === 'string') return header;
  const query = (request.query as Record<string, unknown>)[name.replace(/^expo-/, '')];
  return typeof query === 'string' ? query : '';
}

/** The content codings an Accept-Encoding header takes, brotli before gzip; none refused by `q=0`. */
export function acceptedEncodings(header: string | string[] | undefined): string[] {
  const taken = String(header ?? '')
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, q]) => !q || Number(q.trim().replace(/^q=/, '')) > 0)
    .map(([name = '']) => name.trim().toLowerCase());
  return ['br', 'gzip'].filter((name) => taken.includes(name));
}

export function updateRoutes(app: FastifyInstance, updates: UpdateStore) {
  app.get('/updates/manifest', async (request, reply) => {
    const platform = headerOrQuery(request, 'expo-platform');
    const runtimeVersion = headerOrQuery(request, 'expo-runtime-version');
    const protocol = headerOrQuery(request, 'expo-protocol-version') || '1';
    if (!PLATFORMS.has(platform) || !RUNTIME.test(runtimeVersion) || protocol !== '1') {
      return reply.code(400).send({ error: 'bad request' });
    }
    const found = await updates.newest(platform, runtimeVersion);
    reply.header('expo-protocol-version', '1').header('expo-sfv-version', '0').header('cache-control', 'private, max-age=0');
    // No package for this platform and runtime: the protocol's "no update", which clients do not
    // take for a failure (browsers log every 404 as an error).
    if (!found) return reply.code(204).send();

    const boundary = `update-${randomBytes(12).toString('hex')}`;
    const manifestHead = [
      'content-disposition: form-data; name="manifest"',
      'content-type: application/json; charset=utf-8',
      ...(found.signature ? [`expo-signature: ${found.signature}`] : []),
    ].join('\r\n');
    const extensions = JSON.stringify({ assetRequestHeaders: {} });
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\n${manifestHead}\r\n\r\n`),
      found.manifest,
      Buffer.from(
        `\r\n--${boundary}\r\ncontent-disposition: form-data; name="extensions"\r\ncontent-type: application/json\r\n\r\n${extensions}\r\n--${boundary}--\r\n`,
      ),
    ]);
    return reply.type(`multipart/mixed; boundary=${boundary}`).send(body);
  });

  app.get('/updates/assets/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    const found = await updates.encodedAsset(name, acceptedEncodings(request.headers['accept-encoding']));
    if (!found) return reply.code(404).send({ error: 'not found' });
    // Named by content: the same address never holds other bytes.
    reply.header('cache-control', 'public, max-age=31536000, immutable').header('vary', 'accept-encoding');
    if (found.encoding) reply.header('content-encoding', found.encoding);
    return reply.type('application/octet-stream').send(found.bytes);
  });
}
