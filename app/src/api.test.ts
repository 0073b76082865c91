// @vitest-environment node
// Node's own FormData and timers: happy-dom's FormData is not one the http adapter of axios can send.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { API, formatTimeout, offlineMessage, type ApiCollaborators, type ApiSettings } from './api';
import type { NavigatorContext } from './config';
import { FakeConnectivity, MemoryFiles } from './platform/fakes';
import { ServiceCall } from './services/service_call';
import { ServiceError } from './services/service_error';
import { ConnectionChecker } from './utils/connection_checker';
import { LoadingUtils } from './utils/loading_utils';

/**
 * Answers one request; it is called once the whole body has arrived.
 */
type Handler = (request: IncomingMessage, body: string, response: ServerResponse) => void;

let server: Server;
let baseUrl: string;
/**
 * Looked up for each request, so a test can swap it between two calls and the shared server
 * answers differently from then on.
 */
let handler: Handler;
/** Paths the server saw, in arrival order. */
let seen: string[];
/**
 * Checks of the waiting requestsArrived calls, run again on each arrival.
 */
const arrivals = new Set<() => void>();

function json(response: ServerResponse, body: unknown, status = 200): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(body));
}

beforeAll(async () => {
  // Latin-1 maps every byte to one character, so the binary part of a form survives being
  // collected as text and the fields around it can still be matched.
  server = createServer((request, response) => {
    let body = '';
    request.setEncoding('latin1');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      // Recorded before the waiting checks run, since they count this list. A waiter resumes only
      // after this callback has finished, so by then the handler has run for the request too.
      seen.push(request.url ?? '');
      // Goes over a copy because a satisfied check removes itself from the set.
      for (const arrived of [...arrivals]) arrived();
      handler(request, body, response);
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Kept-alive or unanswered connections would otherwise hold up the close below.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** Resolves once the server has received `count` requests in all. */
function requestsArrived(count: number): Promise<void> {
  return new Promise((resolve) => {
    // Counts from the start of the current test, because the list is emptied before each one. It
    // is registered and then also run directly, so a count already reached resolves without
    // another arrival.
    const check = () => {
      if (seen.length < count) return;
      arrivals.delete(check);
      resolve();
    };
    arrivals.add(check);
    check();
  });
}

/** The client only hands the screen context on to the overlay, so any object stands for it. */
const context = { location: '/inspections' } as NavigatorContext;

/** A client wired to fakes: the connectivity reading, the stored token, the screen, the files and the log. */
class Rig {
  readonly connectivity = new FakeConnectivity('wifi');
  readonly checker = new ConnectionChecker(this.connectivity);
  token = '';
  /**
   * The client holds this same object, so a test can change the context after the rig is built.
   */
  readonly navigator: { currentContext: NavigatorContext | null } = { currentContext: context };
  readonly loading = new LoadingUtils();
  /** Every change of the overlay, as the showing flag after it. */
  readonly overlay: boolean[] = [];
  readonly files = new MemoryFiles();
  readonly lines: string[] = [];
  readonly rejected: string[] = [];
  readonly api: API;
  readonly calls: ServiceCall;

  constructor(settings: Partial<ApiSettings>) {
    // Subscribed before the client exists, so no change is missed. One showing reads as true,
    // false, and a request that leaves the overlay alone adds nothing.
    this.loading.subscribe(() => this.overlay.push(this.loading.isShowing));
    const collaborators: ApiCollaborators = {
      isInternetConnected: () => this.checker.isInternetConnected(),
      // Reads the field at call time, which lets a test sign in by setting the token on a finished
      // rig.
      getAccessToken: async () => this.token,
      navigator: this.navigator,
      loading: this.loading,
      files: this.files,
      log: (line) => this.lines.push(line),
      sessionRejected: (token) => this.rejected.push(token),
    };
    // The caller's settings are spread last and so win. The long default time-outs keep slow
    // machines from failing tests that are not about time.
    this.api = new API(collaborators, {
      baseUrl,
      connectTimeout: 60_000,
      receiveTimeout: 60_000,
      ...settings,
    });
    this.calls = new ServiceCall(this.api);
  }
}

const rig = (settings: Partial<ApiSettings> = {}) => new Rig(settings);

// Gives each test an empty arrival list and a handler that answers with success, so a handler left
// by the previous test has no effect.
beforeEach(() => {
  seen = [];
  handler = (_request, _body, response) => json(response, { status: 1, message: 'ok' });
});

describe('request hook', () => {
  test.each(['none', 'ethernet'] as const)(
    'on a "%s" connection the request is refused at once, unsent and without the overlay',
    async (kind) => {
      // Setting the flag to connected while the reading says otherwise proves which of the two the
      // client obeys.
      const r = rig();
      // The app-wide flag may lag behind; the hook takes its own reading.
      r.checker.updateStatus(true);
      r.connectivity.kind = kind;
      await expect(r.calls.get('/api/inspection')).rejects.toEqual(new ServiceError(offlineMessage, true));
      // The empty list shows that nothing reached the server, so the refusal came from the client
      // itself.
      expect(seen).toEqual([]);
      expect(r.overlay).toEqual([]);
    },
  );

  test.each([
    ['a signed-in request carries the token', 'tok-1', undefined, 'Bearer tok-1'],
    ['a header already present is kept', 'tok-1', 'Bearer own', 'Bearer own'],
    ['signed out, no header is added', '', undefined, ''],
  ])('%s', async (_name, token, own, expected) => {
    // Echoes the header the server really received, with an empty text standing for none.
    handler = (request, _body, response) =>
      json(response, { status: 1, auth: request.headers.authorization ?? '' });
    const r = rig();
    r.token = token;
    const headers = own === undefined ? undefined : { Authorization: own };
    expect((await r.calls.get('/api/report', undefined, { headers })).auth).toBe(expected);
  });

  test('two requests, one silent, share one overlay that closes at the first answer', async () => {
    // Answers are held back so that the test decides which request finishes first.
    const held: ServerResponse[] = [];
    handler = (_request, _body, response) => held.push(response);
    const r = rig();
    const shown = r.calls.get('/api/inspection');
    const silent = r.calls.post('/api/report', { ProjectName: 'North' }, { silentLoading: true });
    // Both requests have to be under way before the overlay is checked; otherwise the first could
    // finish its part alone.
    await requestsArrived(2);
    expect(r.loading.isShowing).toBe(true);

    // Paths and held responses are added in the same order, so a path's position in one list finds
    // its response in the other, whichever request came first.
    json(held[seen.indexOf('/api/report')], { status: 1 });
    await silent;
    // The answer to the silent request closes the overlay although the other request is still
    // open.
    expect(r.loading.isShowing).toBe(false);

    json(held[seen.indexOf('/api/inspection')], { status: 1 });
    await shown;
    // The second answer adds no further change: two requests, one opening and one closing.
    expect(r.overlay).toEqual([true, false]);
  });

  test('with no screen mounted the overlay is left alone', async () => {
    const r = rig();
    r.navigator.currentContext = null;
    await r.calls.get('/api/inspection');
    expect(r.overlay).toEqual([]);
  });
});

describe('service convention', () => {
  test.each([
    ['status 1 is a success', { status: 1, response_data: [] }],
    ['status 0 without a message is handed on', { status: 0 }],
  ])('%s', async (_name, envelope) => {
    handler = (_request, _body, response) => json(response, envelope);
    // The whole envelope comes back, status included; a status of 0 alone does not make the call
    // fail.
    expect(await rig().calls.get('/api/inspection')).toEqual(envelope);
  });

  test('status 0 with a message fails with exactly that text', async () => {
    handler = (_request, _body, response) => json(response, { status: 0, message: 'Report not found' });
    await expect(rig().calls.delete('/api/report')).rejects.toEqual(new ServiceError('Report not found'));
  });

  test('a body that is no JSON object is not turned into a refusal', async () => {
    // Sent with HTTP 200, so only the body is out of order. The call must still fail, but with a
    // plain error, because ServiceError stands for a refusal by the service.
    handler = (_request, _body, response) => response.end('<html>maintenance</html>');
    const failure = await rig()
      .calls.get('/api/inspection')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(ServiceError);
  });

  test.each([
    ['HTTP 401', 401, 'The request returned an invalid status code of 401.'],
    ['HTTP 500', 500, 'The request returned an invalid status code of 500.'],
  ])('%s fails with the status text and closes the overlay', async (_name, status, message) => {
    // The body carries a message as well, yet the expected text is built from the HTTP status, so
    // the status wins over the envelope.
    handler = (_request, _body, response) =>
      json(response, { status: 0, message: 'Unauthenticated.' }, status);
    const r = rig();
    await expect(r.calls.get('/api/user/logout')).rejects.toEqual(new ServiceError(message, true));
    expect(r.overlay).toEqual([true, false]);
  });

  test.each([
    { name: 'a 401 to a signed-in request', token: 'tok-1', status: 401, rejected: ['tok-1'] },
    { name: 'a 401 to a request without a token', token: '', status: 401, rejected: [] },
    { name: 'a 403 to a signed-in request', token: 'tok-1', status: 403, rejected: [] },
  ])('$name tells of a rejected sign-in $rejected.length time(s)', async ({ token, status, rejected }) => {
    handler = (_request, _body, response) => json(response, { status: 0, message: 'No.' }, status);
    const r = rig();
    r.token = token;
    await expect(r.calls.get('/api/inspection')).rejects.toBeInstanceOf(ServiceError);
    // The callback gets the very token that was refused. A 401 without a token and a 403 with one
    // must both leave the list empty.
    expect(r.rejected).toEqual(rejected);
    expect(r.lines.join('\n')).not.toContain('tok-1');
  });

  test('a closed port fails as a connection error', async () => {
    // Opening a server and closing it again yields a port number on which nothing listens.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const closedPort = (probe.address() as AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));
    const r = rig({ baseUrl: `http://127.0.0.1:${closedPort}` });
    // Only the opening words are fixed, since the rest comes from the system's own error.
    await expect(r.calls.get('/api/inspection')).rejects.toThrow(/^The connection errored: .+/);
  });

  test('JSON objects, JSON texts and forms reach the server with their content types', async () => {
    // Sends back the content type and raw body, so the assertions check what crossed the wire.
    handler = (request, body, response) =>
      json(response, { status: 1, type: request.headers['content-type'], body });
    const calls = rig().calls;
    const object = await calls.put('/api/auth/reset-password', { id: 3 });
    expect(object).toMatchObject({ type: 'application/json', body: '{"id":3}' });
    // A body that is already JSON text must go out unchanged, not quoted a second time, and still
    // be labelled as JSON.
    const text = await calls.post('/api/report', '{"TempId":"T-1"}');
    expect(text).toMatchObject({ type: 'application/json', body: '{"TempId":"T-1"}' });
    const form = new FormData();
    form.append('PositiveFinding', 'Open edge');
    form.append(
      'FindingImages[]',
      new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }),
      'photo.jpg',
    );
    const sent = await calls.post('/api/finding', form);
    // The boundary is generated per request, so only the text before it can be matched.
    expect(sent.type).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent.body).toMatch(/name="PositiveFinding"\r\n\r\nOpen edge\r\n/);
    expect(sent.body).toMatch(/name="FindingImages\[\]"; filename="photo.jpg"/);
  });
});

describe('time-outs', () => {
  test.each([
    [60_000, '0:01:00.000000'],
    [250, '0:00:00.250000'],
    [3_723_004.5, '1:02:03.004500'],
  ])('%d ms is written %s', (milliseconds, text) => {
    // The third row by hand: 3,723,004.5 ms is 1 hour, 2 minutes, 3 seconds and 4.5 ms, and the
    // fraction is written in six digits of microseconds, 004500.
    expect(formatTimeout(milliseconds)).toBe(text);
  });

  test.each([
    ['no answer at all', () => {}, 'The request connection took longer than 0:00:00.250000. It was aborted.'],
    [
      'an answer that stops halfway',
      (response: ServerResponse) => {
        // Promises 100 bytes and sends 10, so the client has its headers and waits for a body that
        // never ends. The first row sends nothing and fails while still waiting for an answer.
        response.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
        response.write('{"status":');
      },
      'The request took longer than 0:00:00.250000 to receive data. It was aborted.',
    ],
  ])('%s fails with its time-out text', async (_name, answer, message) => {
    handler = (_request, _body, response) => answer(response);
    // Both limits are equal, so it is the wording and not the duration that tells the two
    // time-outs apart.
    const r = rig({ connectTimeout: 250, receiveTimeout: 250 });
    await expect(r.calls.get('/api/inspection')).rejects.toEqual(new ServiceError(message, true));
    expect(r.loading.isShowing).toBe(false);
  });
});

describe('traffic log', () => {
  test('never prints a password, a token or a one-time code', async () => {
    handler = (_request, _body, response) =>
      json(response, { status: 1, response_data: { access_token: 'tok-secret-9', user: { id: 1 } } });
    const r = rig();
    r.token = 'tok-stored-7';
    await r.calls.post('/api/auth/login', { email: 'ida@site.example', password: 'pw-login-1' });
    await r.calls.get('/api/auth/verify-top', { otp: '482913', email: 'ida@site.example' });
    // Here the code is part of the address itself, where the call above passes it as a parameter;
    // both ways have to be masked.
    await r.calls.get('/api/auth/verify-top?otp=739164&email=x');
    await r.calls.put('/api/auth/reset-password', {
      id: 1,
      otp: '551207',
      new_password: 'pw-new-2',
      confirm_password: 'pw-confirm-3',
    });
    // The password sits inside a JSON text, so masking the fields of objects alone would not catch
    // it.
    await r.calls.post('/api/report', JSON.stringify({ password: 'pw-text-4' }));
    const form = new FormData();
    form.append('password', 'pw-form-5');
    await r.calls.post('/api/auth/register', form);
    await r.calls.get('/api/report', undefined, { headers: { Authorization: 'Bearer tok-own-8' } });
    // Failed answers are covered too: this one carries a token in a 403.
    handler = (_request, _body, response) => json(response, { status: 0, access_token: 'tok-failed-6' }, 403);
    await expect(r.calls.get('/api/report')).rejects.toBeInstanceOf(ServiceError);

    const logged = r.lines.join('\n');
    // These two checks show that traffic was logged with its ordinary values; without them an
    // empty log would pass the loop below.
    expect(logged).toContain('/api/auth/verify-top');
    expect(logged).toContain('ida@site.example');
    // Passwords and tokens above share the prefixes pw- and tok-, so two entries cover them all;
    // the one-time codes have no common part and are listed singly.
    for (const secret of ['pw-', 'tok-', '482913', '739164', '551207']) expect(logged).not.toContain(secret);
  });

  test('is left out when switched off, as in release builds', async () => {
    handler = (_request, _body, response) => json(response, { status: 1, response_data: {} });
    const r = rig({ trafficLog: false });
    await r.calls.post('/api/report', { id: 1 });
    expect(r.lines).toEqual([]);
  });
});

describe('downloads', () => {
  const target = '/data/documents/report.pdf';
  // Differs from the downloaded bytes in value and length, so the tests can tell a replaced file
  // from an untouched one.
  const old = new Uint8Array([9, 9, 9]);

  test.each([
    ['its size stated', { 'content-length': '5000' }],
    ['no size stated', { 'transfer-encoding': 'chunked' }],
  ])('a complete download with %s replaces the file and ends at the whole size', async (_name, size) => {
    const content = new Uint8Array(5000).fill(7);
    handler = (_request, _body, response) => {
      response.writeHead(200, { 'content-type': 'application/pdf', ...size });
      response.end(content);
    };
    const r = rig();
    await r.files.writeBytes(target, old);
    const progress: [number, number][] = [];
    await r.calls.download('/documents/report.pdf', target, (received, total) =>
      progress.push([received, total]),
    );
    expect(await r.files.readBytes(target)).toEqual(content);
    // Holds for the chunked answer as well, where the total is unknown until the end: the last
    // report must still give the full size twice.
    expect(progress.at(-1)).toEqual([5000, 5000]);
    // The target is the only file left, so a download may not leave a partial or temporary one
    // beside it.
    expect([...r.files.files.keys()]).toEqual([target]);
  });

  test('a download that fails midway leaves the old file intact', async () => {
    handler = (_request, _body, response) => {
      response.writeHead(200, { 'content-type': 'application/pdf', 'content-length': '5000' });
      // Cuts the connection once the first 100 bytes are written, with 4,900 of the announced
      // 5,000 still owed.
      response.write(new Uint8Array(100), () => response.destroy());
    };
    const r = rig();
    await r.files.writeBytes(target, old);
    await expect(r.calls.download('/documents/report.pdf', target)).rejects.toBeInstanceOf(ServiceError);
    // The old bytes must survive in full, so the target may not be overwritten while data is still
    // coming in.
    expect(await r.files.readBytes(target)).toEqual(old);
    expect([...r.files.files.keys()]).toEqual([target]);
  });
});
