// Placeholder entry until the service lands: serves the built app and prints its address.
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { resolve } from 'node:path';

const app = Fastify();
await app.register(fastifyStatic, { root: resolve('dist') });
const address = await app.listen({ port: Number(process.env.PORT ?? 8080), host: process.env.HOST ?? '0.0.0.0' });
const port = new URL(address).port;
console.log(`Phone: http://127.0.0.1:${port}/`);
