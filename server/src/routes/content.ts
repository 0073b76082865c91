import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { readStaticFolder, serveStaticFiles } from '../static_files.js';

/**
 * Devices fetch the whole knowledge base at every start; a short lifetime keeps that cheap while an edited
 * article still reaches everyone within minutes, and the ETag turns each re-check into a 304.
 */
export const CONTENT_MAX_AGE_SECONDS = 300;

/**
 * The sample knowledge base: "/categories.json", "/slide-show.json" and the articles, icons and pictures they
 * name, all as plain files of the content folder at the same paths.
 *
 * The folder is read into memory at start, with each file's ETag and compressed forms, and one route is made
 * per file (no wildcard): a request can only ever reach a file that was in the folder then, nothing outside
 * it, whatever the path, and no dot files.
 */
export async function contentRoutes(app: FastifyInstance): Promise<void> {
  const root = app.config.contentDir;
  if (!fs.existsSync(root)) throw new Error(`Knowledge base folder not found: ${root}`);
  const cacheControl = `public, max-age=${CONTENT_MAX_AGE_SECONDS}`;
  serveStaticFiles(app, readStaticFolder(root, { cacheControl: () => cacheControl, compressed: 'at-start' }));
}
