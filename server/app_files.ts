import { basename, dirname, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** The build names its assets after their content, so a changed file is a new address. */
const hashedAsset = /-[\w-]{8,}\.[a-z0-9]+$/i;
const compressedCopy = /\.(br|gz)$/;

export const immutableCaching = 'public, max-age=31536000, immutable';

/** How long the browser may keep a file of the built app without asking again. */
export function cachingFor(path: string): string {
  const file = path.replace(compressedCopy, '');
  const inAssets = basename(dirname(file)) === 'assets' || file.includes(`${sep}assets${sep}`);
  return inAssets && hashedAsset.test(basename(file)) ? immutableCaching : 'no-cache';
}

/** Source maps hold the whole client source; handing them out is for development only. */
const sourceMap = /\.map(\.(br|gz))?$/i;

interface AppFileOptions {
  /** Also hand out the build's source maps. */
  sourceMaps?: boolean;
}

/**
 * Serves the built app: the build's brotli or gzip copy when the browser
 * accepts it (the plain file otherwise), hashed assets cached for good, and
 * the page itself revalidated on every load so a new build is picked up.
 */
export async function registerAppFiles(app: FastifyInstance, dist: string, options: AppFileOptions = {}): Promise<void> {
  await app.register(fastifyStatic, {
    root: dist,
    decorateReply: false,
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    allowedPath: (path: string) => options.sourceMaps === true || !sourceMap.test(path),
    setHeaders(res: { setHeader(name: string, value: string): unknown }, path: string) {
      res.setHeader('cache-control', cachingFor(path));
      // A cache between us and the browser must not hand a brotli copy to a browser that asked for none.
      res.setHeader('vary', 'accept-encoding');
    },
  });
}
