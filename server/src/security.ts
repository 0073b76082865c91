import type { IncomingMessage, ServerResponse } from 'node:http';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { FastifyContextConfig, FastifyInstance } from 'fastify';
import helmet from 'helmet';
import { Refusal } from './envelope.js';

/**
 * The headers every answer carries before its route adds its own, for routes that write their whole answer at
 * once without the hooks (the static files): the same values the hooks below set.
 */
export interface CommonHeaders {
  /** The security headers, in the order they are set. */
  security: Readonly<Record<string, string>>;
  /** The origins whose pages may read answers; each is named back in Access-Control-Allow-Origin. */
  corsOrigins: ReadonlySet<string>;
}

declare module 'fastify' {
  interface FastifyInstance {
    commonHeaders: CommonHeaders;
  }
}

/**
 * Headers, CORS and rate limiting, registered before any route so that every route gets them.
 */
export async function registerSecurity(app: FastifyInstance): Promise<void> {
  const setSecurityHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // Ionic sets styles inline, and the article viewer runs its helper script inside a srcdoc frame, which
        // inherits this policy.
        scriptSrc: ["'self'", "'unsafe-inline'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", 'data:', 'blob:'],
        frameSrc: ["'self'", 'blob:', 'data:'],
        workerSrc: ["'self'", 'blob:'],
        mediaSrc: ["'self'", 'blob:', 'data:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
      },
    },
    // The Android WebView loads photos and pictures from its own origin, so they must be embeddable elsewhere.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
  });
  // The headers never vary by request: worked out once through helmet itself, then set as one block per
  // reply, which costs a fraction of running helmet's middleware on every request.
  const securityHeaders = fixedHeaders(setSecurityHeaders);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(securityHeaders);
    done();
  });

  const allowed: ReadonlySet<string> = new Set(app.config.corsOrigins);
  app.decorate('commonHeaders', { security: securityHeaders, corsOrigins: allowed });
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
    maxAge: 600,
  });

  await app.register(rateLimit, {
    global: false,
    // A refusal the person can read: the app shows a server message only for answers in the 2xx range.
    errorResponseBuilder: (_request, context) =>
      new Refusal(
        `Too many attempts. Please wait ${Math.max(1, Math.ceil(context.ttl / 1000))} seconds and try again.`,
      ),
  });
}

type Middleware = (
  request: IncomingMessage,
  response: ServerResponse,
  next: (error?: unknown) => void,
) => void;

/** The headers a middleware that sets the same ones on every answer sets, read off one made-up answer. */
function fixedHeaders(middleware: Middleware): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string | number | readonly string[]) => {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
  };
  let failure: unknown;
  middleware(
    { headers: {}, method: 'GET', url: '/' } as IncomingMessage,
    response as unknown as ServerResponse,
    (error) => {
      failure = error;
    },
  );
  if (failure) throw failure;
  return headers;
}

/** Route config for the sign-in, registration and one-time-code routes. */
export function accountRateLimit(app: FastifyInstance): FastifyContextConfig {
  const { max, timeWindowMs } = app.config.authRateLimit;
  return { rateLimit: { max, timeWindow: timeWindowMs } };
}
