/*
 * Throws malformed requests at the API's routes and expects each to be refused without a server
 * fault. The `inputs` table says what a route reads, `routesOf` turns that into suites, `send`
 * builds the signed-in request and `expectRefusal` judges the answer. One server, one account and
 * one token serve all tests of a dialect. The last test inspects what the others left behind, so
 * it has to stay at the end.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, makeTestServer, registerAndLogin, testDialects, type TestServer } from './support/server.js';
import { client, hugePng, multipart, reportBody, storedFiles, type FormPart } from './report_helpers.js';
import { listsOf } from './document_fixtures.js';
import { routeList } from './route_list.js';

/**
 * No suite asks for `none`, so those routes are listed but receive no corpus. Logout is one of
 * them: calling it with the shared token would end the session the other tests depend on.
 */
type Kind = 'json' | 'form' | 'params' | 'query' | 'none';

/** What each route reads from a request, and so which part of the corpus it gets. */
const inputs: Record<string, Kind[]> = {
  'POST /api/auth/login': ['json'],
  'POST /api/auth/register': ['json'],
  'PUT /api/auth/reset-password': ['json'],
  'GET /api/auth/forgot-password': ['query'],
  'GET /api/auth/verify-top': ['query'],
  'GET /api/user/logout': ['none'],
  'POST /api/user/list': ['query'],
  'POST /api/report': ['json'],
  'POST /api/report/share': ['json'],
  'POST /api/report/attach-signature': ['form'],
  'POST /api/report/offline-sync': ['form'],
  'GET /api/report/:id': ['params'],
  'DELETE /api/report/:id': ['params'],
  'POST /api/finding': ['form'],
  'POST /api/finding/update/:id': ['form', 'params'],
  'DELETE /api/finding/:id': ['params'],
  'GET /api/inspection': ['none'],
  'GET /api/inspection/:category': ['params'],
  'GET /api/inspection/shared-user-list/:id': ['params'],
  'GET /api/document/:id/:name': ['params'],
  'GET /uploads/finding/:name': ['params'],
  'GET /uploads/finding/thumbnail/:name': ['params'],
  'GET /uploads/signature/:name': ['params'],
};

/**
 * 2,097,152 characters. The form corpus cuts its 1 MB fields from the same string.
 */
const HUGE = 'x'.repeat(2 * 1024 * 1024);
/**
 * `deepJson(2)` gives `[[]]`. A depth of 50,000 is only 100,000 characters, so it tests nesting
 * rather than size. Building the text directly avoids having to serialise such a deep value here.
 */
const deepJson = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

/** JSON bodies: wrong shapes, wrong types in every field the app's calls use, oversize and very deep. */
const jsonCorpus: [string, Omit<InjectOptions, 'method' | 'url'>][] = [
  ['no body', {}],
  ['an array', { payload: [1, 2, 3] }],
  ['a bare number', { headers: { 'content-type': 'application/json' }, payload: '42' }],
  ['broken JSON', { headers: { 'content-type': 'application/json' }, payload: '{"TempId": "' }],
  [
    'every field with the wrong type',
    {
      payload: {
        id: {},
        TempId: [],
        SubmitSave: 'yes',
        Finding: 'none',
        HealthAndSafety: [{ name: 5 }],
        project_id: { $gt: 0 },
        sharing_type: 'Everyone',
        users_id: 'all',
        email: ['a@b.test'],
        password: 123,
        first_name: null,
        otp: {},
        new_password: false,
      },
    },
  ],
  ['a missing required field', { payload: { Finding: [{ RiskLevel: 'M' }], sharing_type: 'Users' } }],
  ['a 2 MB text', { payload: { ProjectName: HUGE, email: HUGE, project_id: HUGE } }],
  ['JSON nested 50 000 deep', { headers: { 'content-type': 'application/json' }, payload: deepJson(50_000) }],
  [
    'a deep list inside a field',
    {
      headers: { 'content-type': 'application/json' },
      payload: `{"ProjectName":${deepJson(5000)},"project_id":${deepJson(5000)},"email":${deepJson(5000)},"id":${deepJson(5000)}}`,
    },
  ],
  ['a text body', { headers: { 'content-type': 'text/plain' }, payload: 'ProjectName=x' }],
  [
    'a report of 900 000 letters without a space, inside every limit of each field',
    { payload: reportBody({ SubmitSave: true, ...listsOf(15, 10_000) }) },
  ],
];

/**
 * Script text sent under picture names, so a check that looks only at the extension would let it
 * through.
 */
const notAnImage = Buffer.from('#!/bin/sh\nrm -rf /\n');

/** Multipart forms: broken framing, files that are no pictures, names that climb, fields that are too long. */
async function formCorpus(): Promise<[string, Omit<InjectOptions, 'method' | 'url'>][]> {
  // Payload and headers travel together because the content-type header has to name the boundary
  // used inside the body.
  const encoded = async (parts: FormPart[]) => {
    const body = await multipart(parts);
    return { payload: body.payload, headers: body.headers };
  };
  // One corpus serves all the form routes, so each file is sent under several field names, both
  // flat and nested.
  const fileFields = ['signature_image', 'FindingImages[0]', 'Finding[0][FindingImages][0]'];
  // 256 million pixels in a small file. A limit on upload size does not catch it; the dimensions
  // have to be judged before the picture is decoded.
  const huge = hugePng(16000, 16000);
  // Used twice below: complete, as the form whose files are not pictures, and cut in half, which
  // loses the closing boundary while the headers still announce it.
  const whole = await encoded([
    ['PositiveFinding', 'x'],
    ['TempId', ''],
    ...fileFields.map((f): FormPart => [f, notAnImage, 'a.png']),
  ]);
  return [
    ['JSON instead of a form', { payload: reportBody() }],
    [
      'a boundary that never appears',
      { headers: { 'content-type': 'multipart/form-data; boundary=nothere' }, payload: '--other\r\n\r\nx' },
    ],
    [
      'a form cut off in the middle',
      { ...whole, payload: whole.payload.subarray(0, Math.floor(whole.payload.length / 2)) },
    ],
    ['no boundary at all', { headers: { 'content-type': 'multipart/form-data' }, payload: 'x' }],
    ['files that are not pictures', whole],
    [
      'picture names that climb out of the folder',
      await encoded([
        ['PositiveFinding', 'x'],
        ['Finding[0][PositiveFinding]', 'x'],
        ['deleteImages', '["../../rynholt.sqlite"]'],
        ['Finding[0][deleteImages]', '["../../rynholt.sqlite"]'],
        ...fileFields.map((f): FormPart => [f, notAnImage, '../../../evil.sh']),
      ]),
    ],
    [
      'a 1 MB text field',
      await encoded([
        ['PositiveFinding', HUGE.slice(0, 1024 * 1024)],
        ['ProjectName', HUGE.slice(0, 1024 * 1024)],
      ]),
    ],
    [
      'pictures of 16000 x 16000 pixels in a few kilobytes',
      await encoded([
        ['PositiveFinding', 'x'],
        ['Finding[0][PositiveFinding]', 'x'],
        ...fileFields.map((f): FormPart => [f, huge, 'huge.png']),
      ]),
    ],
    [
      'device keys that are not UUIDs',
      await encoded([
        ['SyncKey', "1' OR '1'='1"],
        ['SyncRevision', '../../rynholt.sqlite'],
        ['PositiveFinding', 'x'],
      ]),
    ],
    [
      'a finding of 60 KB',
      await encoded([
        ['TempId', ''],
        ['PositiveFinding', 'x'.repeat(60 * 1024)],
        ['Finding[0][PositiveFinding]', 'x'.repeat(60 * 1024)],
      ]),
    ],
    [
      'fields the form does not have',
      await encoded([
        ['__proto__', '{}'],
        ['Finding[999999][id]', '1'],
        ['constructor', 'x'],
      ]),
    ],
  ];
}

/**
 * Slashes are percent-encoded so that the value stays one path segment and reaches the route's
 * parameter. `1e3` is here because `Number('1e3')` is 1000, so a loose numeric conversion would
 * take it for an id.
 */
const badParams: [string, string][] = [
  ['a climb out of the folder', '..%2F..%2Frynholt.sqlite'],
  ['dots', '%2e%2e'],
  ['5000 letters', 'x'.repeat(5000)],
  ['a negative number', '-1'],
  ['an exponent', '1e3'],
  ['zero', '0'],
  ['a NUL byte', '%00'],
  ['SQL', '1%20OR%201=1'],
];
/**
 * Unlike the other corpora, these need not be refused: a route may ignore odd values and answer
 * normally.
 */
const badQueries: [string, string][] = [
  ['lists and operators', 'email[]=a&otp[$ne]=1'],
  ['a 5000-letter search and words for numbers', `search=${'x'.repeat(5000)}&start=abc&length=-5`],
  ['zeros', 'start=0&length=0'],
  ['a NUL byte and SQL', 'email=%00&otp=1%27--'],
];

describe.each(testDialects)('bad input on %s', (dialect) => {
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    server = await makeTestServer({ dialect });
    token = (await registerAndLogin(server.app)).token;
    // Something to lose: a report with a finding, so a corpus entry that slipped through would show.
    const ada = client(server.app, token);
    // The last test looks for this report under Saved and for its finding by the text `Kept`.
    await ada.saveReport(
      reportBody({ SubmitSave: true, Finding: [{ id: null, PositiveFinding: 'Kept', RiskLevel: 'M' }] }),
    );
  });
  afterAll(() => server.close());

  it('has a corpus for every route', () => {
    // Fails when a route is added without an entry in `inputs`, and also when an entry outlives
    // its route.
    expect(Object.keys(inputs).sort()).toEqual(routeList(server.app));
  });

  const send = (
    route: string,
    fill: string,
    extra: Omit<InjectOptions, 'method' | 'url'> = {},
    query = '',
  ) => {
    const [method, pattern] = route.split(' ');
    // Every parameter gets the same value: `/api/document/:id/:name` filled with `0` becomes
    // `/api/document/0/0`. The pattern matches lower-case letters only, so a name like `:userId`
    // would be replaced in part and leave `Id` behind.
    const url = pattern.replace(/:[a-z]+/g, fill) + (query ? `?${query}` : '');
    // The corpus entry is spread first, so it cannot replace the method or URL. The bearer header
    // is merged last, which takes the request past the login check to the input handling under
    // test.
    return server.app.inject({
      ...extra,
      method: method as InjectOptions['method'],
      url,
      headers: { ...extra.headers, ...bearer(token) },
    });
  };

  /** A refusal is an envelope with status 0 and a plain sentence: no server fault, no stack, no file path. */
  const expectRefusal = (response: Awaited<ReturnType<typeof send>>) => {
    // Both HTTP 200 and the 4xx codes pass; the envelope's status 0 is what marks the refusal.
    expect(response.statusCode).toBeLessThan(500);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['content-security-policy']).toMatch(/default-src '(self|none)'/);
    const body = response.json();
    expect(body).toEqual({ status: 0, message: expect.any(String) });
    // Catches stack frames such as `at file.js:12`, source and module paths, and raw database
    // errors.
    expect(body.message).not.toMatch(/\bat \S+:\d+|\.ts\b|node_modules|SQLITE_|syntax error/);
  };

  // A route with several kinds appears in several suites: `POST /api/finding/update/:id` gets both
  // the form and the path corpus.
  const routesOf = (kind: Kind) =>
    Object.entries(inputs).flatMap(([route, kinds]) => (kinds.includes(kind) ? [route] : []));

  describe.each(routesOf('json'))('%s', (route) => {
    it.each(jsonCorpus)('refuses %s', async (_what, extra) => expectRefusal(await send(route, '1', extra)));
  });

  describe.each(routesOf('form'))('%s', (route) => {
    it('refuses every broken form', async () => {
      // Building the corpus is asynchronous, while `it.each` wants a ready table, so the cases run
      // as a loop inside one test.
      for (const [what, extra] of await formCorpus()) {
        const response = await send(route, '1', extra);
        // The soft check names the failing case first, because `expectRefusal` carries no label
        // and stops the loop at its first failure.
        expect.soft(response.json().status, what).toBe(0);
        expectRefusal(response);
      }
    });
  });

  describe.each(routesOf('params'))('%s', (route) => {
    it.each(badParams)('refuses %s in the path', async (_what, value) =>
      expectRefusal(await send(route, value)),
    );
  });

  describe.each(routesOf('query'))('%s', (route) => {
    it.each(badQueries)('refuses or ignores %s without a fault', async (_what, query) => {
      const response = await send(route, '1', {}, query);
      expect(response.statusCode).toBeLessThan(500);
      expect(response.json()).toMatchObject({ status: expect.any(Number), message: expect.any(String) });
    });
  });

  it('is left with its data and only server-made files', async () => {
    const ada = client(server.app, token);
    const saved = (await ada.get('/api/inspection/Saved')).response_data;
    // Exactly one: the report was not deleted, and no corpus entry was saved as another.
    expect(saved).toHaveLength(1);
    expect((await ada.get(`/api/report/${saved[0].id}`)).response_data.Finding).toMatchObject([
      { PositiveFinding: 'Kept' },
    ]);
    // Stored names must be 32 hex digits plus a known extension, so no client file name survives.
    // With no stored files the loop passes.
    for (const file of storedFiles(server.dataDir))
      expect(file).toMatch(/^(finding|finding\/thumbnail|signature)\/[0-9a-f]{32}\.(jpg|png|webp)$/);
    const staging = path.join(server.dataDir, 'uploads', '.staging');
    // A staging folder that was never created counts as empty; one that exists must hold no
    // leftovers.
    expect(fs.existsSync(staging) ? fs.readdirSync(staging) : []).toEqual([]);
    // From `uploads/finding`, the name `../../../evil.sh` climbs three levels and would land
    // beside the data directory.
    expect(fs.existsSync(path.join(server.dataDir, '..', 'evil.sh'))).toBe(false);
  });
});
