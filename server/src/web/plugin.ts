import type { FastifyInstance } from 'fastify';
import { generateCatalogue, type Catalogue } from '../seed/catalogue.js';
import { authorizeRoutes } from './authorize.js';
import { mediaRoutes } from './media.js';
import { pageRoutes } from './pages.js';
import { screenRoutes } from './screen.js';

export interface WebRoutesOptions {
  /** the catalogue the service was seeded from; its pictures are drawn from it */
  catalogue?: Catalogue;
}

// Pages beside the API: the room screen, the authorisation stand-in, documents, pictures.
export default async function webRoutes(app: FastifyInstance, opts: WebRoutesOptions = {}): Promise<void> {
  let catalogue = opts.catalogue;
  // generated on the first picture request only, when the service did not hand its own over
  const current = (): Catalogue => (catalogue ??= generateCatalogue());
  await authorizeRoutes(app);
  await screenRoutes(app);
  await pageRoutes(app);
  await mediaRoutes(app, current);
}
