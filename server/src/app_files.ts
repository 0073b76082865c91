import type { FastifyInstance } from 'fastify';
import { readStaticFolder, serveStaticFiles } from './static_files.js';

/** Build output named by its content (name-HASH.js and its map): it never changes under its name. */
const HASHED = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.(js|css)(\.map)?$/;

/**
 * How long a browser may keep a file of the built app: hashed files a year, untouched; everything else (the
 * start page, the service worker, the manifest, pictures) is checked again on every use, so a new build is
 * seen at the next start.
 */
export function appCacheControl(urlPath: string): string {
  return HASHED.test(urlPath) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The built app from memory, sent in the brotli or gzip form the build made for it. */
export function serveAppFiles(app: FastifyInstance, appDir: string): void {
  serveStaticFiles(app, readStaticFolder(appDir, { cacheControl: appCacheControl, compressed: 'built' }));
}
