// The yardstick of `npm run bench:service`: Fastify with its defaults and one route, answering the
// path it is given with the body and status it is given (read from the environment), uncompressed and
// without headers of its own. What the service spends beyond this on the same answer is its own.
import Fastify from 'fastify';

const path = process.env.BARE_PATH ?? '/';
const body = process.env.BARE_BODY ?? '';
const status = Number(process.env.BARE_STATUS ?? 200);
const type = process.env.BARE_TYPE ?? 'application/json; charset=utf-8';

const app = Fastify();
app.get(path, (_request, reply) => {
  reply.code(status).type(type).send(body);
});
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`Bare: ${address}/`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
