import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OUT_OF_SPACE } from '../src/envelope.js';
import { makeTestServer, type TestServer } from './support/server.js';

const APP_ORIGIN = 'https://localhost';

function probes(app: FastifyInstance) {
  const item = { type: 'object', required: ['id'], properties: { id: { type: 'integer' } } };
  app.post(
    '/probe/nested',
    { schema: { body: { type: 'object', properties: { items: { type: 'array', items: item } } } } },
    async () => ({ status: 1, message: '' }),
  );
  app.get('/probe/crash', async () => {
    throw new Error('SQLITE_ERROR: no such column secret_column at /work/server/src/x.ts:10');
  });
  app.get('/probe/full-disk', async () => {
    throw Object.assign(new Error("ENOSPC: no space left on device, write '/data/uploads/x.jpg'"), {
      code: 'ENOSPC',
    });
  });
}

interface RawAnswer {
  status: number;
  body: string;
}

/** A connection to write raw bytes on; `answers` are the status and body of every response once it closes. */
function rawConnection(port: number): { send(bytes: string): void; answers: Promise<RawAnswer[]> } {
  // Writes made before the connection is up wait for it.
  const socket = net.connect(port, '127.0.0.1');
  const answers = new Promise<RawAnswer[]>((resolve, reject) => {
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString('latin1')));
    socket.on('error', reject);
    socket.on('close', () => {
      const parsed: RawAnswer[] = [];
      let rest = received;
      while (rest.startsWith('HTTP/1.1 ')) {
        const end = rest.indexOf('\r\n\r\n');
        const head = rest.slice(0, end);
        const length = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? 0);
        parsed.push({ status: Number(head.slice(9, 12)), body: rest.slice(end + 4, end + 4 + length) });
        rest = rest.slice(end + 4 + length);
      }
      resolve(parsed);
    });
  });
  return { send: (bytes) => socket.write(bytes), answers };
}

async function listeningPort(app: FastifyInstance): Promise<number> {
  if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as net.AddressInfo).port;
}

describe('HTTP hardening', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await makeTestServer({
      config: { corsOrigins: [APP_ORIGIN, 'capacitor://localhost'] },
      routes: probes,
    });
  });
  afterAll(async () => {
    await server.close();
  });

  const login = { method: 'POST', url: '/api/auth/login' } as const;

  it.each([
    [
      'a body that is not JSON',
      { ...login, headers: { 'content-type': 'application/json' }, payload: '{"email":' },
      'not valid JSON',
    ],
    [
      'a body over 1 MB',
      { ...login, payload: { email: 'a@b.test', password: 'x'.repeat(1024 * 1024) } },
      'too large',
    ],
    ['a missing field', { ...login, payload: { email: 'a@b.test' } }, '"password" is missing'],
    ['a number for a text', { ...login, payload: { email: 5, password: 'abcdefgh' } }, '"email"'],
    ['an array for the body', { ...login, payload: [1, 2] }, 'must be a JSON object'],
    [
      'a text body',
      { ...login, headers: { 'content-type': 'text/plain' }, payload: 'email=a' },
      'must be a JSON object',
    ],
    [
      'an XML body',
      { ...login, headers: { 'content-type': 'application/xml' }, payload: '<a/>' },
      'not in a form',
    ],
    [
      'a missing nested field',
      { method: 'POST', url: '/probe/nested', payload: { items: [{}] } },
      '"items.0.id" is missing',
    ],
    [
      'a nested field as text',
      { method: 'POST', url: '/probe/nested', payload: { items: [{ id: '7' }] } },
      '"items.0.id" is not valid',
    ],
    [
      'a missing query field',
      { method: 'GET', url: '/api/auth/verify-top?otp=123456' },
      '"email" is missing',
    ],
    [
      'an over-long password',
      { ...login, payload: { email: 'a@b.test', password: 'p'.repeat(1025) } },
      '"password"',
    ],
  ])('answers %s with a status 0 envelope and a clear message', async (_case, request, message) => {
    const answer = await server.app.inject(request as InjectOptions);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ status: 0, message: expect.stringContaining(message) });
  });

  it('keeps the cause of a server fault out of the answer', async () => {
    const answer = await server.app.inject({ method: 'GET', url: '/probe/crash' });
    expect(answer.statusCode).toBe(500);
    expect(answer.json()).toEqual({ status: 0, message: 'Something went wrong. Please try again.' });
  });

  it('answers a full disk with a refusal that says so', async () => {
    const answer = await server.app.inject({ method: 'GET', url: '/probe/full-disk' });
    expect(answer.json()).toEqual({ status: 0, message: OUT_OF_SPACE });
  });

  it.each([
    [
      'headers over the HTTP limit',
      `GET /api/user/logout HTTP/1.1\r\nHost: a\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ['a request line that is not HTTP', 'NOT HTTP AT ALL\r\n\r\n', 400],
    ['a broken header', 'GET / HTTP/1.1\r\nHost a\r\n\r\n', 400],
  ])('answers %s at the HTTP layer with an envelope', async (_case, bytes, status) => {
    const connection = rawConnection(await listeningPort(server.app));
    connection.send(bytes);
    const [answer] = await connection.answers;
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toEqual({ status: 0, message: expect.any(String) });
  });

  it('answers an unknown API path with 404 and an envelope', async () => {
    const answer = await server.app.inject({ method: 'GET', url: '/api/nothing-here' });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toMatchObject({ status: 0 });
  });

  it('sends security headers with a policy that allows inline styles and scripts of its own origin', async () => {
    const { headers } = await server.app.inject({ method: 'GET', url: '/api/user/logout' });
    const csp = String(headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(csp).toContain("object-src 'none'");
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['cross-origin-resource-policy']).toBe('cross-origin');
  });

  it.each([
    [APP_ORIGIN, APP_ORIGIN],
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://evil.example', undefined],
    ['https://localhost.evil.example', undefined],
  ])('answers CORS for %s with %s', async (origin, allowed) => {
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/auth/login',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed);
    const simple = await server.app.inject({ method: 'GET', url: '/api/user/logout', headers: { origin } });
    expect(simple.headers['access-control-allow-origin']).toBe(allowed);
  });
});

describe('a server that is stopping', () => {
  it('answers a request that arrives meanwhile with an envelope', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let entered!: () => void;
    const slowStarted = new Promise<void>((resolve) => (entered = resolve));
    let answered!: () => void;
    const secondAnswered = new Promise<void>((resolve) => (answered = resolve));
    let closing!: () => void;
    const closeStarted = new Promise<void>((resolve) => (closing = resolve));
    const server = await makeTestServer({
      routes: (app) => {
        app.get('/probe/slow', async () => {
          entered();
          await gate;
          return { status: 1, message: 'done' };
        });
        app.addHook('preClose', (done) => {
          closing();
          done();
        });
        app.addHook('onSend', async (request) => {
          if (request.url === '/api/user/logout') answered();
        });
      },
    });
    const connection = rawConnection(await listeningPort(server.app));
    connection.send('GET /probe/slow HTTP/1.1\r\nHost: a\r\n\r\n');
    await slowStarted;
    const closed = server.close();
    await closeStarted;
    // The connection is busy, so it stays open while the server stops: a second request can still arrive on it.
    connection.send('GET /api/user/logout HTTP/1.1\r\nHost: a\r\n\r\n');
    await secondAnswered;
    release();
    expect(await connection.answers).toEqual([
      { status: 200, body: JSON.stringify({ status: 1, message: 'done' }) },
      {
        status: 503,
        body: JSON.stringify({
          status: 0,
          message: 'The server is restarting. Please try again in a moment.',
        }),
      },
    ]);
    await closed;
  });
});

describe('rate limits on the account routes', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await makeTestServer({ config: { authRateLimit: { max: 2, timeWindowMs: 60_000 } } });
  });
  afterAll(async () => {
    await server.close();
  });

  it.each([
    [
      'sign-in',
      { method: 'POST', url: '/api/auth/login', payload: { email: 'a@b.test', password: 'abcdefgh' } },
    ],
    [
      'registration',
      {
        method: 'POST',
        url: '/api/auth/register',
        payload: { first_name: '', last_name: '', email: '', password: '' },
      },
    ],
    ['code request', { method: 'GET', url: '/api/auth/forgot-password?email=a@b.test' }],
    ['code check', { method: 'GET', url: '/api/auth/verify-top?otp=000000&email=a@b.test' }],
    [
      'reset',
      {
        method: 'PUT',
        url: '/api/auth/reset-password',
        payload: { id: 1, otp: '0', new_password: 'x', confirm_password: 'y' },
      },
    ],
  ] as const)('refuses the third %s within a minute with a readable envelope', async (_case, request) => {
    await server.app.inject(request);
    await server.app.inject(request);
    const third = await server.app.inject(request);
    expect(third.statusCode).toBe(200);
    expect(third.json()).toEqual({
      status: 0,
      message: expect.stringMatching(/^Too many attempts\. Please wait \d+ seconds/),
    });
    expect(Number(third.headers['retry-after'])).toBeGreaterThan(0);
  });

  it('leaves sign-out unlimited', async () => {
    for (let i = 0; i < 4; i++) {
      expect((await server.app.inject({ method: 'GET', url: '/api/user/logout' })).json()).toMatchObject({
        status: 1,
      });
    }
  });
});

describe('the built app', () => {
  let server: TestServer;
  let appDir: string;
  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ryn-app-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Rynholt</title>');
    server = await makeTestServer({ config: { appDir } });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it('is served at the root under the content policy', async () => {
    const answer = await server.app.inject({ method: 'GET', url: '/' });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toContain('<title>Rynholt</title>');
    expect(answer.headers['content-security-policy']).toContain("script-src 'self'");
  });
});
