import type { FastifyInstance } from 'fastify';
import { authorizeRoutes } from './authorize.js';
import { mediaRoutes, type PictureCatalogue } from './media.js';
import { pageRoutes } from './pages.js';
import { screenRoutes } from './screen.js';
import { publishUpgrade, type UpgradeOptions } from './upgrade.js';

export interface WebRoutesOptions {
  /** the catalogue the service was seeded from; its pictures are drawn from it */
  catalogue: PictureCatalogue;
  /** a newer phone package to offer, with its file served for download */
  upgrade?: UpgradeOptions;
}

// Pages beside the API: the room screen, the authorisation stand-in, documents, pictures.
export default async function webRoutes(app: FastifyInstance, opts: WebRoutesOptions): Promise<void> {
  await authorizeRoutes(app);
  await screenRoutes(app);
  await pageRoutes(app, opts.upgrade ? publishUpgrade(opts.upgrade) : undefined);
  await mediaRoutes(app, opts.catalogue);
}
