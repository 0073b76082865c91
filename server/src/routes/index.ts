/*
 * Attaches the route groups to one Fastify instance, each as its own plugin and each awaited
 * before the next, so a group that fails to load rejects the whole call.
 */
import type { FastifyInstance } from 'fastify';
import { authRoutes } from './auth.js';
import { contentRoutes } from './content.js';
import { documentRoutes } from './documents.js';
import { findingRoutes } from './finding.js';
import { inspectionRoutes } from './inspection.js';
import { offlineSyncRoutes } from './offline_sync.js';
import { reportRoutes } from './report.js';
import { shareRoutes } from './share.js';
import { uploadRoutes } from './uploads.js';
import { userRoutes } from './user.js';
import { userListRoutes } from './user_list.js';

/** Every route group of the API, one line each. */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  await app.register(authRoutes);
  await app.register(userRoutes);
  await app.register(contentRoutes);
  await app.register(reportRoutes);
  await app.register(findingRoutes);
  await app.register(inspectionRoutes);
  await app.register(uploadRoutes);
  // Registering gives this group its own scope: it drops the content type parsers there, and
  // called directly on app it would take them from the groups registered after it.
  await app.register(userListRoutes);
  await app.register(shareRoutes);
  await app.register(documentRoutes);
  await app.register(offlineSyncRoutes);
}
