import fs from 'node:fs';
import type { Duplex } from 'node:stream';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import type { ServerConfig } from './config.js';
import { openDatabase, type Dialect } from './db/database.js';
import type { DB } from './db/schema.js';
import { guardApiRoutes } from './auth/guard.js';
import { setDocumentLimits } from './documents/pdf_pool.js';
import { OUT_OF_SPACE, Refusal, isOutOfSpace, refused } from './envelope.js';
import { createMailer, type Mailer } from './mail/mailer.js';
import { MailQueue } from './mail/mail_queue.js';
import { serveAppFiles } from './app_files.js';
import { registerRoutes } from './routes/index.js';
import { registerSecurity } from './security.js';
import { answerStaticFilesEarly } from './static_files.js';
import { refuseNulText, validatorCompiler } from './validation.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig;
    db: Kysely<DB>;
    dialect: Dialect;
    /** Milliseconds since 1970; every expiry and time stamp reads this, so tests can move time. */
    clock: () => number;
    mailer: Mailer;
    /** Mail that goes out after the answer; drained at close. */
    mailQueue: MailQueue;
  }
}

export interface BuildOptions {
  /** Replaces the wall clock (milliseconds since 1970). */
  clock?: () => number;
  /** Replaces the mail transport the configuration chooses. */
  mailer?: Mailer;
}

/** Builds the whole server: storage, every route, the knowledge base and the built app. Not yet listening. */
export async function buildServer(
  config: ServerConfig,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  fs.mkdirSync(config.dataDir, { recursive: true });
  setDocumentLimits(config.documentLimits);
  const { db, dialect } = await openDatabase(config);
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    // Fastify's own answers to these are JSON of another shape; the hooks below answer them as envelopes.
    return503OnClosing: false,
    clientErrorHandler: answerClientError,
    // A broken or overlong address gets the same envelope as any refusal, without the address echoed back. It
    // is answered before the header hooks run, so it carries its own: the strictest, for a plain JSON answer.
    frameworkErrors: (_error, _request, reply: FastifyReply) =>
      void reply.code(400).headers(PLAIN_HEADERS).send(refused('The address is not valid.')),
  });
  app.setValidatorCompiler(validatorCompiler);
  app.decorate('config', config);
  app.decorate('db', db);
  app.decorate('dialect', dialect);
  app.decorate('clock', options.clock ?? Date.now);
  app.decorate('mailer', options.mailer ?? createMailer(config));
  app.decorate('mailQueue', new MailQueue());
  app.decorateRequest('user', null as never);
  app.addHook('onClose', async () => {
    // Queued mail may still need the database (a failed code is withdrawn), and none may be lost at shutdown.
    await app.mailQueue.drain();
    await db.destroy();
    app.mailer.close();
  });

  // Requests that arrive while the server stops are turned away before any route runs: it may be closing the
  // database under them.
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onRequest', (_request, reply, done) => {
    if (!closing) return done();
    void reply
      .code(503)
      .headers({ ...PLAIN_HEADERS, connection: 'close', 'retry-after': '5' })
      .send(refused('The server is restarting. Please try again in a moment.'));
  });
  answerStaticFilesEarly(app);

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error instanceof Refusal) return reply.code(error.httpStatus).send(refused(error.message));
    if (error.validation) return reply.code(200).send(refused(validationMessage(error)));
    if (isOutOfSpace(error)) {
      console.error(`[server] out of storage space: ${error.message}`);
      return reply.code(200).send(refused(OUT_OF_SPACE));
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      // The client gets a plain sentence; the cause stays in the server's own output, without the request.
      console.error(`[server] ${error.name}: ${error.message}`);
      return reply.code(500).send(refused('Something went wrong. Please try again.'));
    }
    if (status === 401 || status === 403 || status === 404)
      return reply.code(status).send(refused(error.message));
    return reply.code(200).send(refused(clientErrorMessage(error)));
  });
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send(refused(`Not found: ${request.method} ${request.url.split('?')[0]}`));
  });

  try {
    await registerSecurity(app);
    app.addHook('onRequest', guardApiRoutes);
    app.addHook('preValidation', refuseNulText);
    await registerRoutes(app);
    if (config.appDir && fs.existsSync(config.appDir)) serveAppFiles(app, config.appDir);
  } catch (error) {
    // A server that never starts must not keep the database open (or a PostgreSQL pool alive).
    await db.destroy();
    throw error;
  }
  return app;
}

/** For answers made before the header hooks run: the strictest headers, for a plain JSON answer. */
const PLAIN_HEADERS = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
};

/**
 * What the HTTP layer answers to a request it cannot read (broken framing, headers over Node's limit, a
 * request that never finished arriving), before Fastify sees it: the same envelope as every other answer.
 */
function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  // A reset connection has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', 'The request headers are too large.']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', 'The request took too long to arrive. Please try again.']
        : [400, 'Bad Request', 'The request could not be read.'];
  const body = JSON.stringify(refused(message));
  if (socket.writable) {
    const headers = {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
      ...PLAIN_HEADERS,
      Connection: 'close',
    };
    const head = Object.entries(headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    socket.write(`HTTP/1.1 ${status} ${reason}\r\n${head}\r\n${body}`);
  }
  socket.destroy(error);
}

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return 'The request is not valid.';
  // "/findings/0" with a missing "id" reads as "findings.0.id".
  const at = String(first.instancePath || '')
    .split('/')
    .filter(Boolean);
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty;
  if (missing) return `The field "${[...at, missing].join('.')}" is missing.`;
  const field = at.join('.');
  if (!field && first.keyword === 'type') return 'The request must be a JSON object.';
  return field
    ? `The field "${field}" is not valid: it ${first.message ?? 'is not accepted'}.`
    : `The request is not valid: it ${first.message ?? 'is not accepted'}.`;
}

/** Fastify's own client errors, in words a person on site understands. */
function clientErrorMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request is too large. Please send less data at once.';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request is not valid JSON.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'The request is not in a form the server accepts.';
    default:
      return error.message || 'The request is not valid.';
  }
}
