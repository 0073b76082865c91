import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CommonHeaders } from './security.js';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.pdf': 'application/pdf',
  '.woff2': 'font/woff2',
};

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.svg',
]);

type Encoding = 'br' | 'gzip';

interface Variant {
  body: Buffer;
  etag: string;
  encoding?: Encoding;
  /** Every header of the answer, made once. */
  headers: Record<string, string>;
}

/** One file as it is answered: its bytes, their compressed forms and the headers, all worked out at start. */
export interface StaticFile {
  identity: Variant;
  br?: Variant;
  gzip?: Variant;
  modifiedSeconds: number;
}

export interface StaticFolderOptions {
  /** The Cache-Control value for a file, by its URL path. */
  cacheControl(urlPath: string): string;
  /**
   * Where the compressed forms come from: "built" takes the .br and .gz files beside each file (made when the
   * folder was built, never served on their own); "at-start" compresses text files when the folder is read.
   */
  compressed: 'built' | 'at-start';
}

/** A file name a route may carry: no dot files, nothing the router would read as a parameter or wildcard. */
const SERVABLE_SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

function filesUnder(root: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(root, { withFileTypes: true })) {
    if (!SERVABLE_SEGMENT.test(entry.name)) continue;
    const full = path.join(root, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(full));
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

const tag = (hash: string, suffix = '') => `"${hash}${suffix}"`;

function readSibling(file: string): Buffer | undefined {
  return fs.existsSync(file) ? fs.readFileSync(file) : undefined;
}

/**
 * Compressed forms by content hash. Making them at the highest levels is the slow part of reading a folder, and
 * a process that starts several servers over the same files (the test suites do) makes each form once.
 */
const compressedByHash = new Map<string, { br: Buffer; gzip: Buffer }>();

function compressedForms(body: Buffer, hash: string): { br: Buffer; gzip: Buffer } {
  let forms = compressedByHash.get(hash);
  if (!forms) {
    forms = {
      br: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
      gzip: gzipSync(body, { level: 9 }),
    };
    compressedByHash.set(hash, forms);
  }
  return forms;
}

/**
 * Reads every plain file of a folder into memory with its ETag and compressed forms. The folder is read once:
 * a file added later is not served, and a request can reach nothing but a file that was there at start.
 */
export function readStaticFolder(root: string, options: StaticFolderOptions): Map<string, StaticFile> {
  const files = new Map<string, StaticFile>();
  for (const full of filesUnder(root)) {
    const extension = path.extname(full).toLowerCase();
    if (options.compressed === 'built' && (extension === '.br' || extension === '.gz')) continue;
    const body = fs.readFileSync(full);
    const hash = createHash('sha256').update(body).digest('base64url').slice(0, 27);
    const modified = fs.statSync(full).mtime;
    const urlPath = '/' + path.relative(root, full).split(path.sep).join('/');
    let br: Buffer | undefined;
    let gzip: Buffer | undefined;
    if (options.compressed === 'built') {
      br = readSibling(`${full}.br`);
      gzip = readSibling(`${full}.gz`);
    } else if (COMPRESSIBLE.has(extension) && body.length >= 1024) {
      ({ br, gzip } = compressedForms(body, hash));
    }
    const shared: Record<string, string> = {
      'content-type': TYPES[extension] ?? 'application/octet-stream',
      'cache-control': options.cacheControl(urlPath),
      'last-modified': modified.toUTCString(),
    };
    // Access-Control-Allow-Origin follows the Origin header, so a cache must keep both apart, not only the encodings.
    if (br || gzip) shared.vary = 'Origin, accept-encoding';
    const variant = (bytes: Buffer | undefined, etag: string, encoding?: Encoding): Variant | undefined =>
      bytes && {
        body: bytes,
        etag,
        encoding,
        headers: { ...shared, etag, ...(encoding ? { 'content-encoding': encoding } : {}) },
      };
    files.set(urlPath, {
      identity: variant(body, tag(hash)) as Variant,
      br: variant(br, tag(hash, '-br'), 'br'),
      gzip: variant(gzip, tag(hash, '-gz'), 'gzip'),
      modifiedSeconds: Math.floor(modified.getTime() / 1000),
    });
  }
  return files;
}

interface Accepted {
  br: boolean;
  gzip: boolean;
}

/** Clients send only a few distinct Accept-Encoding values; each is read once. */
const acceptedByHeader = new Map<string, Accepted>();
const ACCEPTED_KEPT = 64;

function readAccepted(acceptEncoding: string): Accepted {
  let accepted = acceptedByHeader.get(acceptEncoding);
  if (accepted) return accepted;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    weights.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const takes = (name: string) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  accepted = { br: takes('br'), gzip: takes('gzip') };
  if (acceptedByHeader.size >= ACCEPTED_KEPT) acceptedByHeader.clear();
  acceptedByHeader.set(acceptEncoding, accepted);
  return accepted;
}

type Form = 'identity' | Encoding;

/** The best form the client takes: brotli, then gzip, else the plain bytes. */
function chooseForm(file: StaticFile, acceptEncoding: string | undefined): Form {
  if (!acceptEncoding || (!file.br && !file.gzip)) return 'identity';
  const accepted = readAccepted(acceptEncoding);
  if (file.br && accepted.br) return 'br';
  if (file.gzip && accepted.gzip) return 'gzip';
  return 'identity';
}

function matchesTag(ifNoneMatch: string, etag: string): boolean {
  if (ifNoneMatch.trim() === '*') return true;
  return ifNoneMatch.split(',').some((candidate) => candidate.trim().replace(/^W\//, '') === etag);
}

function unchanged(file: StaticFile, variant: Variant, headers: IncomingHttpHeaders): boolean {
  const ifNoneMatch = headers['if-none-match'];
  if (ifNoneMatch !== undefined) return matchesTag(ifNoneMatch, variant.etag);
  const ifModifiedSince = headers['if-modified-since'];
  return ifModifiedSince !== undefined && Date.parse(ifModifiedSince) / 1000 >= file.modifiedSeconds;
}

function answer(file: StaticFile, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const variant = file[chooseForm(file, request.headers['accept-encoding'])] as Variant;
  reply.headers(variant.headers);
  if (unchanged(file, variant, request.headers)) return reply.code(304).send();
  return reply.send(variant.body);
}

/** An answer's head as Node writes it: name, value, name, value. */
type Head = string[];

/** The heads of one form of a file, for each answer it can be. */
interface Heads {
  ok: Head;
  /** A 304 to a GET carries no length, as it has no body. */
  notModified: Head;
  /** A 304 to a HEAD carries length 0, as the routed HEAD answer has always had. */
  notModifiedToHead: Head;
}

/** The heads for a request from no allowed origin, and for each allowed one (named back to it). */
interface OriginHeads {
  plain: Heads;
  byOrigin: Map<string, Heads>;
}

interface EarlyFile {
  file: StaticFile;
  heads: Partial<Record<Form, OriginHeads>>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Static files answered as soon as their request arrives, by exact path. */
    earlyFiles: Map<string, EarlyFile>;
  }
}

/**
 * The whole head of every answer a form of a file can get, headers in the order the hooks and the route set
 * them: the security block, Vary (CORS's "Origin", plus Accept-Encoding for a file with compressed forms),
 * Access-Control-Allow-Origin for an allowed origin, then the file's own headers and its length.
 */
function prepareHeads(common: CommonHeaders, variant: Variant): OriginHeads {
  const { vary = 'Origin', ...own } = variant.headers;
  const heads = (origin?: string): Heads => {
    const head = Object.entries(common.security).flat();
    head.push('vary', vary);
    if (origin !== undefined) head.push('access-control-allow-origin', origin);
    head.push(...Object.entries(own).flat());
    return {
      ok: [...head, 'content-length', String(variant.body.length)],
      notModified: head,
      notModifiedToHead: [...head, 'content-length', '0'],
    };
  };
  return {
    plain: heads(),
    byOrigin: new Map([...common.corsOrigins].map((origin) => [origin, heads(origin)])),
  };
}

/**
 * onRequest hook, registered before the security, CORS, sign-in and input hooks: a GET or HEAD of a static
 * file's exact path (no query) is answered here with the head those hooks and the route would have made,
 * worked out at start, so each answer costs one write. Nothing else those hooks do applies to such a request:
 * a path without a query, a GET and a HEAD carry no input, and a file under "/api/" is left to them (it needs a
 * signed-in user). Anything else goes on through the hooks to the route; a hook added here later that must see
 * every request belongs before this one.
 */
export function answerStaticFilesEarly(app: FastifyInstance): void {
  const early = new Map<string, EarlyFile>();
  app.decorate('earlyFiles', early);
  app.addHook('onRequest', (request, reply, done) => {
    const { method } = request;
    const found = method === 'GET' || method === 'HEAD' ? early.get(request.url) : undefined;
    if (found === undefined) return done();
    const { headers } = request;
    const form = chooseForm(found.file, headers['accept-encoding']);
    const variant = found.file[form] as Variant;
    const byOrigin = found.heads[form] as OriginHeads;
    const heads = (headers.origin !== undefined && byOrigin.byOrigin.get(headers.origin)) || byOrigin.plain;
    reply.hijack();
    const response = reply.raw;
    if (unchanged(found.file, variant, headers))
      response.writeHead(304, method === 'HEAD' ? heads.notModifiedToHead : heads.notModified).end();
    else if (method === 'HEAD') response.writeHead(200, heads.ok).end();
    else response.writeHead(200, heads.ok).end(variant.body);
  });
}

/** One GET (and HEAD) route per file, plus "/" for the folder's index.html when it has one. */
export function serveStaticFiles(app: FastifyInstance, files: Map<string, StaticFile>): void {
  const early = (urlPath: string, file: StaticFile) => {
    if (urlPath.startsWith('/api/')) return;
    const heads: EarlyFile['heads'] = {};
    for (const form of ['identity', 'br', 'gzip'] as const) {
      const variant = file[form];
      if (variant) heads[form] = prepareHeads(app.commonHeaders, variant);
    }
    app.earlyFiles.set(urlPath, { file, heads });
  };
  for (const [urlPath, file] of files) {
    const handler = (request: FastifyRequest, reply: FastifyReply) => answer(file, request, reply);
    app.get(urlPath, handler);
    early(urlPath, file);
    if (urlPath === '/index.html') {
      app.get('/', handler);
      early('/', file);
    }
  }
}
