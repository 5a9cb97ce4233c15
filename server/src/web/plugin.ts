import type { FastifyInstance } from 'fastify';

// Pages beside the API: the room screen, the authorisation stand-in, documents, pictures.
export default async function webRoutes(_app: FastifyInstance): Promise<void> {}
