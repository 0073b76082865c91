import fs from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/**
 * Devices fetch the whole knowledge base at every start; a short lifetime keeps that cheap while an edited
 * article still reaches everyone within minutes, and the ETag turns each re-check into a 304.
 */
export const CONTENT_MAX_AGE_SECONDS = 300;

/**
 * The sample knowledge base: "/categories.json", "/slide-show.json" and the articles, icons and pictures they
 * name, all as plain files of the content folder at the same paths.
 *
 * One route is made per file found at start (no wildcard), so a request can only ever reach a file that was
 * in the folder then: nothing outside it, whatever the path, and no dot files.
 */
export async function contentRoutes(app: FastifyInstance): Promise<void> {
  const root = app.config.contentDir;
  if (!fs.existsSync(root)) throw new Error(`Knowledge base folder not found: ${root}`);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: false,
    index: false,
    serveDotFiles: false,
    // The built app registers its own static files and the reply helper; this folder only serves its files.
    decorateReply: false,
    etag: true,
    lastModified: true,
    cacheControl: true,
    maxAge: CONTENT_MAX_AGE_SECONDS * 1000,
  });
}
