// @vitest-environment node
// The real client over a real loopback server: downloads, progress and the overlay as the app drives them.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { API } from '../api';
import type { NavigatorContext } from '../config';
import { ShareRequestModel } from '../models/share_models';
import { FakeConnectivity, MemoryFiles } from '../platform/fakes';
import { ConnectionChecker } from '../utils/connection_checker';
import { LoadingUtils } from '../utils/loading_utils';
import { ServiceCall } from './service_call';
import { ServiceError } from './service_error';
import { ShareService } from './share_service';

type Handler = (request: IncomingMessage, body: string, response: ServerResponse) => void;

let server: Server;
let baseUrl: string;
let handler: Handler;
/**
 * Requests in order of arrival, emptied before each test.
 */
let seen: { method: string; url: string; body: string; type: string }[];

const json = (response: ServerResponse, body: unknown, status = 200) => {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(body));
};

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    // Latin-1 keeps one character per byte, so a body of any bytes survives the string; UTF-8 text
    // outside ASCII would show up as several characters.
    request.setEncoding('latin1');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      // Recorded once the whole body is in and before the handler answers, so a test that has
      // awaited its call can read `seen` straight away.
      seen.push({
        method: request.method ?? '',
        url: request.url ?? '',
        body,
        type: request.headers['content-type'] ?? '',
      });
      handler(request, body, response);
    });
  });
  // Port 0 lets the system pick a free port, which is why `baseUrl` can only be built after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, so those a client keeps alive are cut first;
  // otherwise the teardown could hang.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// Tests replace `handler`, some of them several times, so the plain success answer is put back
// before each one.
beforeEach(() => {
  seen = [];
  handler = (_request, _body, response) => json(response, { status: 1, message: 'ok' });
});

/**
 * Has to be non-null: `downloadDoc` opens no overlay without a current context, and the overlay
 * checks would then see nothing.
 */
const context = { location: '/report-details' } as NavigatorContext;

/** The service over the real client; client and service share one overlay, as in the app. */
class Rig {
  readonly loading = new LoadingUtils();
  /** Every change of the overlay: "open" with its caption, or "closed". */
  readonly overlay: string[] = [];
  readonly files = new MemoryFiles('/docs');
  readonly service: ShareService;

  constructor() {
    // Subscribed before the client and the service are built, so no change is missed. An overlay
    // opened without the download caption is logged as "plain", which tells it apart from the one
    // `downloadDoc` opens.
    this.loading.subscribe(() =>
      this.overlay.push(
        this.loading.isShowing ? (this.loading.isDownloading ? 'Downloading...' : 'plain') : 'closed',
      ),
    );
    const navigator = { currentContext: context };
    const api = new API(
      {
        isInternetConnected: () => new ConnectionChecker(new FakeConnectivity('wifi')).isInternetConnected(),
        getAccessToken: async () => 'tok',
        navigator,
        loading: this.loading,
        files: this.files,
        log: () => {},
      },
      { baseUrl, connectTimeout: 60_000, receiveTimeout: 60_000 },
    );
    const loading = this.loading;
    this.service = new ShareService({
      transport: new ServiceCall(api),
      files: this.files,
      overlay: {
        currentContext: context,
        startLoading: (c, downloading) => loading.startLoading(c, downloading),
        stopLoading: () => loading.stopLoading(),
      },
    });
  }
}

const users = (ids: unknown[]) =>
  ids.map((id) => ({ id, email: `u${String(id)}@site.example`, first_name: 'F', last_name: 'L' }));

describe('user search', () => {
  // `start` counts users from 1 in pages of 100, so page 3 starts at (3 - 1) * 100 + 1 = 201. The
  // space in "ann lee" becomes "+" because `URLSearchParams` uses form encoding.
  test.each([
    [1, 'ann', 'search=ann&start=1&length=100'],
    [2, '', 'search=&start=101&length=100'],
    [3, 'ann lee', 'search=ann+lee&start=201&length=100'],
  ])('page %i of "%s" asks for %s with no body', async (page, search, query) => {
    handler = (_request, _body, response) =>
      json(response, { status: 1, message: 'ok', response_data: { count: 0, users: [] } });
    await new Rig().service.getUserList(search, page);
    expect(seen.map(({ method, url, body }) => ({ method, url, body }))).toEqual([
      { method: 'POST', url: `/api/user/list?${query}`, body: '' },
    ]);
  });

  test('ids come as text whatever their JSON type; no data gives an answer without data', async () => {
    const rig = new Rig();
    handler = (_request, _body, response) =>
      json(response, { status: 1, message: 'ok', response_data: { count: 2, users: users([17, '9']) } });
    const page = await rig.service.getUserList('', 1);
    expect(page.responseData?.users.map((u) => [u.id, u.selected])).toEqual([
      ['17', false],
      ['9', false],
    ]);
    // Status 1 with a null payload is still a success, so the call resolves and the caller has to
    // handle `responseData` being null.
    handler = (_request, _body, response) =>
      json(response, { status: 1, message: 'ok', response_data: null });
    expect((await rig.service.getUserList('', 1)).responseData).toBeNull();
  });

  test('a refusal carries the server message', async () => {
    // The refusal has no `response_data`: `checkEnvelope` throws on the status and message before
    // the answer is mapped to a user list.
    handler = (_request, _body, response) => json(response, { status: 0, message: 'Not allowed' });
    await expect(new Rig().service.getUserList('', 1)).rejects.toEqual(new ServiceError('Not allowed'));
  });
});

describe('share registration and the shared-user list', () => {
  test('a share is posted as JSON with the ids as text', async () => {
    const answer = await new Rig().service.saveShare(new ShareRequestModel('812', 'Users', ['5', '9']));
    expect(answer.message).toBe('ok');
    expect(seen[0].url).toBe('/api/report/share');
    // Open at the end, so a charset parameter after the media type is accepted.
    expect(seen[0].type).toMatch(/^application\/json/);
    expect(JSON.parse(seen[0].body)).toEqual({
      project_id: '812',
      sharing_type: 'Users',
      users_id: ['5', '9'],
    });
  });

  // The two rows fail at different steps. The first arrives with HTTP 200 and is refused by
  // `checkEnvelope`, so `inTransit` is false. The second fails on its HTTP status inside
  // `transported`, before the envelope is read, so the text is the client's and `inTransit` is
  // true.
  test.each([
    [
      'a refusal with a message',
      { status: 0, message: 'Report not found.' },
      200,
      'Report not found.',
      false,
    ],
    ['an error status', { status: 0 }, 500, 'The request returned an invalid status code of 500.', true],
  ])('%s fails with the message to show', async (_name, body, status, message, inTransit) => {
    handler = (_request, _body, response) => json(response, body, status);
    await expect(new Rig().service.saveShare(new ShareRequestModel('1', 'Email', []))).rejects.toEqual(
      new ServiceError(message, inTransit),
    );
  });

  test('the shared-user list reads its rows; no data gives an empty list; status 0 fails', async () => {
    const rig = new Rig();
    handler = (_request, _body, response) =>
      json(response, {
        status: 1,
        message: 'ok',
        response_data: [{ id: 4, created_at: 1700000000, email: 'b@site.example', full_name: 'Bo Lee' }],
      });
    // The row's `id` is sent but must not appear in the result; an extra `id: 4` would fail this
    // comparison.
    expect((await rig.service.getSharedUserList('12')).responseData).toEqual([
      { createdAt: 1700000000, email: 'b@site.example', fullName: 'Bo Lee' },
    ]);
    expect(seen[0].url).toBe('/api/inspection/shared-user-list/12');
    handler = (_request, _body, response) =>
      json(response, { status: 1, message: 'ok', response_data: null });
    // Differs from the user search, where a null payload stays null: here callers get a list they
    // can loop over.
    expect((await rig.service.getSharedUserList('12')).responseData).toEqual([]);
    handler = (_request, _body, response) => json(response, { status: 0, message: 'Report not found.' });
    await expect(rig.service.getSharedUserList('12')).rejects.toEqual(new ServiceError('Report not found.'));
  });
});

describe('downloadDoc', () => {
  // Has no leading slash; the service strips any and adds exactly one, so the server sees
  // "/api/document/7/Site_7.pdf".
  const docPath = 'api/document/7/Site_7.pdf';
  const pdf = new Uint8Array(40_000).fill(37);

  test('downloads into the documents directory under "Downloading..." and closes it at the end', async () => {
    handler = (_request, _body, response) => {
      response.writeHead(200, { 'content-type': 'application/pdf', 'content-length': String(pdf.length) });
      // Sent in two parts, the rest in a later turn of the event loop, so the client can report
      // partial progress first: 1,000 of 40,000 bytes rounds to 3%, which keeps the overlay open.
      // At 100% `onProgress` closes it.
      response.write(pdf.subarray(0, 1000), () => setImmediate(() => response.end(pdf.subarray(1000))));
    };
    const rig = new Rig();
    expect(await rig.service.downloadDoc(docPath, 'Site_7.pdf')).toBe('/docs/Site_7.pdf');
    expect(seen.map((s) => s.url)).toEqual(['/api/document/7/Site_7.pdf']);
    expect(await rig.files.readBytes('/docs/Site_7.pdf')).toEqual(pdf);
    // Exactly one opening and one closing: once the 100% step has closed the overlay, `shown` is
    // false and the `finally` does not close it again.
    expect(rig.overlay).toEqual(['Downloading...', 'closed']);
  });

  test('a stored copy is used as it is: no request, no overlay', async () => {
    const rig = new Rig();
    // A single byte is enough, since `downloadDoc` checks only that the file exists and not what
    // it holds.
    await rig.files.writeBytes('/docs/Site_7.pdf', new Uint8Array([1]));
    expect(await rig.service.downloadDoc(docPath, 'Site_7.pdf')).toBe('/docs/Site_7.pdf');
    expect(seen).toEqual([]);
    expect(rig.overlay).toEqual([]);
  });

  // In the 404 row the expected text is the client's, not the "Document not found." in the body,
  // because an error status fails before the envelope is read. The cut download gives no expected
  // text, so only the kind of error is checked.
  test.each([
    [
      'a document that is not there (404)',
      (response: ServerResponse) => json(response, { status: 0, message: 'Document not found.' }, 404),
      'The request returned an invalid status code of 404.',
    ],
    [
      'a download cut half way',
      (response: ServerResponse) => {
        response.writeHead(200, { 'content-type': 'application/pdf', 'content-length': '40000' });
        // Half of the promised 40,000 bytes go out before the socket is destroyed, so progress
        // stops near 50%, the 100% step never closes the overlay, and the `finally` has to.
        response.write(pdf.subarray(0, 20_000), () => response.destroy());
      },
      undefined,
    ],
  ])('%s fails with a message, keeps no file and leaves the overlay closed', async (_n, answer, message) => {
    handler = (_request, _body, response) => answer(response);
    const rig = new Rig();
    // Turns the rejection into a value for several checks. Had the download succeeded, this would
    // be the path, and the `ServiceError` check would fail.
    const failure = await rig.service.downloadDoc(docPath, 'Site_7.pdf').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ServiceError);
    if (message !== undefined) expect((failure as ServiceError).message).toBe(message);
    // Looks at every stored name, so a partial file left under a temporary name would fail the
    // test too.
    expect([...rig.files.files.keys()]).toEqual([]);
    expect(rig.loading.isShowing).toBe(false);
    // The next try downloads again.
    handler = (_request, _body, response) => {
      // No length is declared this time, so closing the overlay cannot depend on a computed 100%.
      response.writeHead(200, { 'content-type': 'application/pdf' });
      response.end(pdf);
    };
    await rig.service.downloadDoc(docPath, 'Site_7.pdf');
    expect(await rig.files.readBytes('/docs/Site_7.pdf')).toEqual(pdf);
    expect(rig.loading.isShowing).toBe(false);
  });

  test('a document that cannot be stored fails with the file system message', async () => {
    handler = (_request, _body, response) => {
      response.writeHead(200, { 'content-type': 'application/pdf' });
      response.end(pdf);
    };
    const rig = new Rig();
    // `onDisk` translates only `PlatformError`, so the simulated failure must be of that class;
    // any other error would be rethrown as it is.
    rig.files.writeFailure = new (await import('../platform')).PlatformError('write: disk full');
    await expect(rig.service.downloadDoc(docPath, 'Site_7.pdf')).rejects.toEqual(
      new ServiceError('write: disk full'),
    );
    expect(rig.loading.isShowing).toBe(false);
  });

  test('a report without a document fails at once, without a request', async () => {
    const rig = new Rig();
    // The empty name is checked before the path is built and before the overlay opens, hence no
    // request and no overlay change below.
    await expect(rig.service.downloadDoc('', '')).rejects.toEqual(new ServiceError('Document not found.'));
    expect(seen).toEqual([]);
    expect(rig.overlay).toEqual([]);
  });

  test('deleteFile removes the copy; a missing one is no error', async () => {
    const rig = new Rig();
    await rig.files.writeBytes('/docs/a.pdf', new Uint8Array([1]));
    await rig.service.deleteFile('/docs/a.pdf');
    // The second call finds no file and skips the delete, so deleting twice is harmless.
    await rig.service.deleteFile('/docs/a.pdf');
    expect([...rig.files.files.keys()]).toEqual([]);
  });
});
