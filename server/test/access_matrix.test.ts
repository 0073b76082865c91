/*
 * Sends the requests of a route table to a real test server as four kinds of caller, and checks
 * who gets through and that refusals leave the author's data alone. Each table row pairs a route
 * with its permitted callers and a builder that turns a freshly made scene into a request. A cell
 * sets the scene, records what the author sees, sends the request with the caller's token and
 * judges the answer. A refused cell also compares the author's view before and after. Server,
 * tokens and author id are shared by the cells of one database dialect, while the scene is
 * replaced for each cell.
 */
import { randomUUID } from 'node:crypto';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, makeTestServer, registerAndLogin, testDialects, type TestServer } from './support/server.js';
import { client, multipart, png, reportBody, storedFiles, type FormPart } from './report_helpers.js';
import { routeList } from './route_list.js';

/**
 * The order here is the order of the cells within a row. "anonymous" is an actor without an
 * account, so it never gets an entry in the token map.
 */
const ACTORS = ['anonymous', 'author', 'receiver', 'stranger'] as const;
type Actor = (typeof ACTORS)[number];
type Action = 'read' | 'change' | 'delete' | 'share' | 'download' | 'account';

/** What one cell of the matrix works on: a shared submitted report and a report in progress, both the author's. */
interface Scene {
  /**
   * The id of the submitted report, the one shared with the receiver; "tempId" below names the
   * unshared draft. Rows pick between the two to test both states of a report.
   */
  reportId: number;
  findingId: number;
  photo: string;
  signature: string;
  tempId: string;
  /** The device key the author last synchronised the draft with. */
  syncKey: string;
  docPath: string;
  authorEmail: string;
  receiverId: string;
}

/**
 * One route may have several rows, for instance once for the submitted report and once for the
 * draft. Actors left out of "allowed" are tested too, as refusals.
 */
interface Row {
  route: string;
  action: Action;
  /** Who succeeds; everyone else is refused and changes nothing. */
  allowed: readonly Actor[];
  /**
   * A function rather than a ready request, because the ids and file names exist only once the
   * cell's scene has been set. It may be async, since multipart bodies and images have to be built
   * first.
   */
  request: (scene: Scene, actor: Actor) => Promise<InjectOptions> | InjectOptions;
}

const SIGNED_IN: readonly Actor[] = ['author', 'receiver', 'stranger'];
const AUTHOR: readonly Actor[] = ['author'];
const READERS: readonly Actor[] = ['author', 'receiver'];
const EVERYONE = ACTORS;

/**
 * The headers from the multipart helper must travel with its payload: they carry the boundary that
 * separates the parts, without which the server cannot split the body.
 */
async function form(url: string, parts: FormPart[]): Promise<InjectOptions> {
  const body = await multipart(parts);
  return { method: 'POST', url, payload: body.payload, headers: body.headers };
}

const rows: Row[] = [
  {
    route: 'GET /api/report/:id',
    action: 'read',
    allowed: READERS,
    request: (s) => ({ method: 'GET', url: `/api/report/${s.reportId}` }),
  },
  {
    route: 'GET /api/report/:id',
    action: 'read',
    allowed: AUTHOR,
    // The scene shares only the submitted report, so the receiver, a reader in the row above, is
    // refused on the draft.
    request: (s) => ({ method: 'GET', url: `/api/report/${s.tempId}` }),
  },
  {
    route: 'GET /api/inspection',
    action: 'read',
    allowed: SIGNED_IN,
    // Lists are open to whoever is signed in. The cell checks only that the call succeeds, not
    // which reports the list contains.
    request: () => ({ method: 'GET', url: '/api/inspection' }),
  },
  {
    route: 'GET /api/inspection/:category',
    action: 'read',
    allowed: SIGNED_IN,
    request: () => ({ method: 'GET', url: '/api/inspection/Saved' }),
  },
  {
    route: 'GET /api/inspection/shared-user-list/:id',
    action: 'read',
    allowed: AUTHOR,
    request: (s) => ({ method: 'GET', url: `/api/inspection/shared-user-list/${s.reportId}` }),
  },
  {
    route: 'POST /api/user/list',
    action: 'read',
    allowed: SIGNED_IN,
    request: () => ({ method: 'POST', url: '/api/user/list?search=&start=1&length=100' }),
  },
  {
    route: 'POST /api/report',
    action: 'change',
    allowed: AUTHOR,
    request: (s) => ({
      method: 'POST',
      url: '/api/report',
      payload: reportBody({ id: s.reportId, ProjectName: 'Changed' }),
    }),
  },
  {
    route: 'POST /api/report',
    action: 'change',
    allowed: AUTHOR,
    request: (s) => ({
      method: 'POST',
      url: '/api/report',
      payload: reportBody({ TempId: s.tempId, ProjectName: 'Changed' }),
    }),
  },
  {
    route: 'POST /api/report/attach-signature',
    action: 'change',
    allowed: AUTHOR,
    request: async (s) =>
      form('/api/report/attach-signature', [
        ['id', String(s.reportId)],
        ['signature_image', await png(20, 10, 3), 's.png'],
      ]),
  },
  {
    route: 'POST /api/finding',
    action: 'change',
    allowed: AUTHOR,
    request: async (s) =>
      form('/api/finding', [
        ['PositiveFinding', 'Added'],
        ['RiskLevel', 'L'],
        ['TempId', 'null'],
        ['ProjectId', String(s.reportId)],
      ]),
  },
  {
    route: 'POST /api/finding/update/:id',
    action: 'change',
    allowed: AUTHOR,
    // Form fields carry text, so the list of images to delete goes as JSON. It names the scene's
    // real photo: if a refused call deleted it anyway, the comparison of stored files would fail.
    request: async (s) =>
      form(`/api/finding/update/${s.findingId}`, [
        ['PositiveFinding', 'Changed'],
        ['RiskLevel', 'E'],
        ['TempId', ''],
        ['ProjectId', String(s.reportId)],
        ['deleteImages', JSON.stringify([s.photo])],
      ]),
  },
  {
    route: 'POST /api/report/offline-sync',
    action: 'change',
    allowed: AUTHOR,
    request: async (s) =>
      form('/api/report/offline-sync', [
        ['TempId', s.tempId],
        ['ProjectName', 'Changed'],
        ['SubmitSave', 'false'],
      ]),
  },
  // The author's device key names the draft; to anyone else the key is unknown, so the "TempId" decides.
  {
    route: 'POST /api/report/offline-sync',
    action: 'change',
    allowed: AUTHOR,
    // The key is the one the scene synchronised with, while the revision is new, so this counts as
    // a further change to the same draft and not as the scene's own sync sent again.
    request: async (s) =>
      form('/api/report/offline-sync', [
        ['SyncKey', s.syncKey],
        ['SyncRevision', randomUUID()],
        ['TempId', s.tempId],
        ['ProjectName', 'Changed'],
        ['SubmitSave', 'false'],
      ]),
  },
  {
    route: 'DELETE /api/finding/:id',
    action: 'delete',
    allowed: AUTHOR,
    request: (s) => ({ method: 'DELETE', url: `/api/finding/${s.findingId}` }),
  },
  {
    route: 'DELETE /api/report/:id',
    action: 'delete',
    allowed: AUTHOR,
    request: (s) => ({ method: 'DELETE', url: `/api/report/${s.reportId}` }),
  },
  {
    route: 'DELETE /api/report/:id',
    action: 'delete',
    allowed: AUTHOR,
    request: (s) => ({ method: 'DELETE', url: `/api/report/${s.tempId}` }),
  },
  {
    route: 'POST /api/report/share',
    action: 'share',
    allowed: AUTHOR,
    request: (s) => ({
      method: 'POST',
      url: '/api/report/share',
      payload: { project_id: String(s.reportId), sharing_type: 'Email', users_id: [] },
    }),
  },
  {
    route: 'POST /api/report/share',
    action: 'share',
    allowed: AUTHOR,
    // The scene has already shared the report with this receiver, so the author's cell also shows
    // that sharing twice with the same person succeeds.
    request: (s) => ({
      method: 'POST',
      url: '/api/report/share',
      payload: { project_id: String(s.reportId), sharing_type: 'Users', users_id: [s.receiverId] },
    }),
  },
  {
    route: 'GET /api/document/:id/:name',
    action: 'download',
    allowed: READERS,
    // The stored document path has no leading slash, so one is added to make it a URL path.
    request: (s) => ({ method: 'GET', url: `/${s.docPath}` }),
  },
  // Image views cannot send a token: the random server-made name is what keeps a photo private.
  {
    route: 'GET /uploads/finding/:name',
    action: 'download',
    allowed: EVERYONE,
    request: (s) => ({ method: 'GET', url: `/uploads/finding/${s.photo}` }),
  },
  {
    route: 'GET /uploads/finding/thumbnail/:name',
    action: 'download',
    allowed: EVERYONE,
    request: (s) => ({ method: 'GET', url: `/uploads/finding/thumbnail/${s.photo}` }),
  },
  {
    route: 'GET /uploads/signature/:name',
    action: 'download',
    allowed: EVERYONE,
    request: (s) => ({ method: 'GET', url: `/uploads/signature/${s.signature}` }),
  },
  {
    route: 'GET /api/user/logout',
    action: 'account',
    allowed: EVERYONE,
    request: () => ({ method: 'GET', url: '/api/user/logout' }),
  },
  {
    route: 'POST /api/auth/login',
    action: 'account',
    allowed: EVERYONE,
    request: (s) => ({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: s.authorEmail, password: PASSWORD, device_type: 'android', device_token: 'matrix' },
    }),
  },
  {
    route: 'POST /api/auth/register',
    action: 'account',
    allowed: EVERYONE,
    // The actor's name and a random part make the address new for each call, so a registration is
    // not refused because the address is taken.
    request: (_s, actor) => ({
      method: 'POST',
      url: '/api/auth/register',
      payload: {
        first_name: 'New',
        last_name: 'Person',
        email: `${actor}-${Math.random().toString(36).slice(2)}@site.test`,
        password: PASSWORD,
        device_type: 'android',
        device_token: 'matrix',
      },
    }),
  },
  {
    route: 'GET /api/auth/forgot-password',
    action: 'account',
    allowed: EVERYONE,
    request: (s) => ({
      method: 'GET',
      url: `/api/auth/forgot-password?email=${encodeURIComponent(s.authorEmail)}`,
    }),
  },
  // A wrong code is refused for everyone alike: the route is open, the code is what it checks.
  {
    route: 'GET /api/auth/verify-top',
    action: 'account',
    allowed: [],
    request: (s) => ({
      method: 'GET',
      url: `/api/auth/verify-top?otp=000000&email=${encodeURIComponent(s.authorEmail)}`,
    }),
  },
  {
    route: 'PUT /api/auth/reset-password',
    action: 'account',
    allowed: [],
    // Both passwords are the same, so a mismatch between them cannot be the reason for the
    // refusal.
    request: () => ({
      method: 'PUT',
      url: '/api/auth/reset-password',
      payload: { id: 1, otp: '000000', new_password: 'n3w-password!', confirm_password: 'n3w-password!' },
    }),
  },
];

/**
 * Declared below the table that uses it. This works because the table reads it only inside request
 * functions, which run after the module has loaded; reading it directly in a row would throw at
 * load time.
 */
const PASSWORD = 'correct-horse-9';

/**
 * HTTP 200 alone does not mean success, because the API can report a refusal in the JSON body. A
 * 200 with status 0 gives false, a 200 carrying an image gives true without parsing, and a 401
 * gives false before the body is looked at.
 */
function succeeded(response: LightMyRequestResponse): boolean {
  if (response.statusCode !== 200) return false;
  if (!String(response.headers['content-type']).startsWith('application/json')) return true;
  return response.json().status === 1;
}

describe.each(testDialects)('access matrix on %s', (dialect) => {
  let server: TestServer;
  const tokens: Partial<Record<Actor, string>> = {};
  let authorId: number;
  let scene: Scene;

  /** A fresh scene for every cell, so what one cell changes or deletes never decides the next. */
  async function setScene(): Promise<Scene> {
    // Removes the rows an earlier cell left in progress for the author, so the scene starts
    // without them.
    await server.app.db.deleteFrom('reports').where('in_progress_user_id', '=', authorId).execute();
    const author = client(server.app, tokens.author!);
    // The finding and the signature are uploaded before the report is saved, because the report
    // body refers to them by finding id and signature name.
    const finding = (await author.addFinding('Open edge', {}, [await png(12, 12, 7)])).response_data;
    const signature = (await author.attachSignature('', await png(20, 10))).response_data;
    const report = (
      await author.saveReport(
        reportBody({
          SubmitSave: true,
          ProjectName: 'Matrix',
          Signature: signature,
          Finding: [{ id: finding.id, PositiveFinding: 'Open edge' }],
        }),
      )
    ).response_data;
    // Found by the first name given at registration in the setup below. No row may register
    // another "Receiver", or this could pick the wrong user. The id becomes text because the share
    // request sends ids as text.
    const receiverId = String(
      (
        await server.app.db
          .selectFrom('users')
          .select('id')
          .where('first_name', '=', 'Receiver')
          .executeTakeFirstOrThrow()
      ).id,
    );
    // This share is what makes the receiver a reader; without it the receiver's cells for the
    // report and its document would fail.
    await author.post('/api/report/share', {
      project_id: String(report.id),
      sharing_type: 'Users',
      users_id: [receiverId],
    });
    const tempId = (await author.saveReport(reportBody({ ProjectName: 'Draft' }))).response_data.TempId;
    const syncKey = randomUUID();
    // Ties the new key to the draft, so that the row sending "SyncKey" works with a key the server
    // already knows for this author.
    await author.form('/api/report/offline-sync', [
      ['SyncKey', syncKey],
      ['SyncRevision', randomUUID()],
      ['TempId', tempId],
      ['ProjectName', 'Draft'],
      ['SubmitSave', 'false'],
    ]);
    const user = await server.app.db
      .selectFrom('users')
      .select('email')
      .where('id', '=', authorId)
      .executeTakeFirstOrThrow();
    return {
      reportId: report.id,
      findingId: finding.id,
      photo: finding.FindingImages[0],
      signature,
      tempId,
      syncKey,
      docPath: report.ProjectDocFile,
      authorEmail: user.email,
      receiverId,
    };
  }

  /** Everything the author can see of the two reports, and every stored file. */
  async function authorView(s: Scene) {
    // Reads with the author's token whichever actor the cell tests. Data and files are both
    // included, so a refused delete that removed only one of them still shows up as a difference.
    const author = client(server.app, tokens.author!);
    return {
      report: await author.get(`/api/report/${s.reportId}`),
      draft: await author.get(`/api/report/${s.tempId}`),
      sharedWith: await author.get(`/api/inspection/shared-user-list/${s.reportId}`),
      issued: await author.get('/api/inspection/Issued'),
      files: storedFiles(server.dataDir),
    };
  }

  beforeAll(async () => {
    server = await makeTestServer({ dialect });
    // The author gets the known password because the login row signs in with it. These sessions
    // serve all cells of the dialect, so no cell may end them.
    const author = await registerAndLogin(server.app, { first_name: 'Author', password: PASSWORD });
    authorId = author.user.id;
    tokens.author = author.token;
    tokens.receiver = (await registerAndLogin(server.app, { first_name: 'Receiver' })).token;
    tokens.stranger = (await registerAndLogin(server.app, { first_name: 'Stranger' })).token;
  });
  afterAll(() => server.close());

  it('covers every route of the server', () => {
    // Works in both directions: a server route without a row fails, and so does a row whose route
    // no longer exists. The set folds routes with several rows into one entry before sorting.
    expect([...new Set(rows.map((r) => r.route))].sort()).toEqual(routeList(server.app));
  });

  // Each row becomes four cells. This runs while tests are collected, before any server or scene
  // exists. The first three values fill the test title, and the row itself comes last.
  const cells = rows.flatMap((row) => ACTORS.map((actor) => [row.action, row.route, actor, row] as const));

  it.each(cells)('%s %s as %s', async (_action, _route, actor, row) => {
    scene = await setScene();
    // Taken after the scene is set and before the request is sent, so any later difference comes
    // from the request.
    const before = await authorView(scene);
    const request = await row.request(scene, actor);
    let token = tokens[actor];
    // Signing out must not end the session the other cells use.
    if (row.route === 'GET /api/user/logout' && token) token = (await registerAndLogin(server.app)).token;
    // The row's own headers are kept, since multipart requests need their content type, and the
    // token is added to them. An actor without a token sends no authorization header at all.
    const response = await server.app.inject({
      ...request,
      headers: { ...request.headers, ...(token ? bearer(token) : {}) },
    });

    // These four checks apply to permitted and refused answers alike: a refusal must not be a
    // server error and must carry the same protective headers.
    expect(response.statusCode).toBeLessThan(500);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['content-security-policy']).toContain("default-src 'self'");
    expect(response.headers['x-frame-options']).toBeDefined();
    // A permitted request may change the data, so its cell ends here without comparing the views.
    if (row.allowed.includes(actor)) {
      expect(succeeded(response)).toBe(true);
      return;
    }
    expect(succeeded(response)).toBe(false);
    // Account routes and uploaded images are open without a token, so a 401 is not demanded there.
    // An anonymous call with a wrong code, for example, is refused for the code and not for the
    // missing session.
    const guarded = row.action !== 'account' && !row.route.startsWith('GET /uploads/');
    if (actor === 'anonymous' && guarded) expect(response.statusCode).toBe(401);
    // An exact match, so a refusal that also carried report data in another field would fail.
    expect(response.json()).toEqual({ status: 0, message: expect.any(String) });
    expect(await authorView(scene)).toEqual(before);
  });
});
