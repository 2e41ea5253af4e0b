/**
 * The benchmark's baseline: a bare Fastify server with one hello route, nothing else; and a POST
 * hello route that takes a JSON body, what any POST of the protocol costs before its own work.
 */
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/', async () => ({ hello: 'world' }));
app.post('/', async () => ({ hello: 'world' }));
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`bare server listening on ${address}`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
