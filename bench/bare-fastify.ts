/**
 * The reference of `bench server-read`: Fastify alone answering the same reply from memory,
 * without bearer check, database or schemas, in its own process as the stand-in runs in its own.
 */
import Fastify from 'fastify';

const body = JSON.parse(process.env.BARE_REPLY ?? '{}') as unknown;
const app = Fastify({ logger: false });
app.get('/read', async () => body);
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.stdout.write(`listening ${typeof address === 'object' && address ? address.port : 0}\n`);
