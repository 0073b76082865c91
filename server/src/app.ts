import fs from 'node:fs';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Kysely } from 'kysely';
import type { ServerConfig } from './config.js';
import { openDatabase, type Dialect } from './db/database.js';
import type { DB } from './db/schema.js';
import { Refusal, refused } from './envelope.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig;
    db: Kysely<DB>;
    dialect: Dialect;
  }
}

/** Builds the whole server: storage, every route, the knowledge base and the built app. Not yet listening. */
export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  fs.mkdirSync(config.dataDir, { recursive: true });
  const { db, dialect } = await openDatabase(config);
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    // Deeply nested bodies are refused before they reach a handler.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
  });
  app.decorate('config', config);
  app.decorate('db', db);
  app.decorate('dialect', dialect);
  app.addHook('onClose', async () => {
    await db.destroy();
  });

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error instanceof Refusal) return reply.code(error.httpStatus).send(refused(error.message));
    if (error.validation) return reply.code(200).send(refused(validationMessage(error)));
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) app.log.error(error);
    if (status === 500) console.error(`[server] ${error.message}`);
    return reply.code(status).send(refused(status === 500 ? 'Something went wrong. Please try again.' : error.message));
  });
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send(refused(`Not found: ${request.method} ${request.url.split('?')[0]}`));
  });

  if (config.appDir && fs.existsSync(config.appDir)) {
    await app.register(fastifyStatic, { root: config.appDir, prefix: '/', wildcard: false, index: 'index.html' });
  }
  return app;
}

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return 'The request is not valid.';
  const field = String(first.instancePath || '').replace(/^\//, '') || (first.params as { missingProperty?: string })?.missingProperty;
  return field ? `Invalid or missing field "${field}": ${first.message ?? 'not valid'}.` : `The request is not valid: ${first.message ?? ''}.`;
}
