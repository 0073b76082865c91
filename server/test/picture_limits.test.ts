/*
 * Checks that pictures with too many pixels are refused and leave no file behind, and that a large
 * signature within its limit is stored scaled down. A table of senders is paired with a table of
 * refusals through their shared kind, and the pairs become test rows. Per dialect, the rows share
 * one server, one logged-in client and one picture cache, so they rely on running one after
 * another.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, registerAndLogin, testDialects, type TestServer } from './support/server.js';
import { client, hugePng, storedFiles, type Answer, type Client, type FormPart } from './report_helpers.js';

type Kind = 'photo' | 'signature';

/** Every way a picture reaches the server: the offline synchronisation and the single-picture routes. */
const routes: [string, Kind, (who: Client, picture: Buffer) => Promise<Answer>][] = [
  [
    'the synchronisation',
    'photo',
    (who, picture) =>
      who.form('/api/report/offline-sync', [
        ['ProjectName', 'Pictures'],
        ['Finding[0][PositiveFinding]', 'Wide'],
        ['Finding[0][FindingImages][0]', picture, 'wide.png'],
      ]),
  ],
  ['the finding route', 'photo', (who, picture) => who.addFinding('Wide', {}, [picture])],
  [
    'the synchronisation',
    'signature',
    (who, picture) =>
      who.form('/api/report/offline-sync', [
        ['ProjectName', 'Pictures'],
        ['signature_image', picture, 'sig.png'] as FormPart,
      ]),
  ],
  ['the signature route', 'signature', (who, picture) => who.attachSignature('', picture)],
];

/**
 * The last row sits close to the limit: 2100 x 2000 is 4.2 million pixels, just above what a
 * signature may have, while the 2000 x 1000 one further down has 2 million and is accepted.
 */
const refusals: [string, Kind, [number, number], string][] = [
  ['16000 x 16000', 'photo', [16000, 16000], 'at most 64 megapixels'],
  [
    '16000 x 16000',
    'signature',
    [16000, 16000],
    'The signature is too large: a picture may have at most 4 megapixels.',
  ],
  [
    '2100 x 2000',
    'signature',
    [2100, 2000],
    'The signature is too large: a picture may have at most 4 megapixels.',
  ],
];

describe.each(testDialects)('picture limits on %s', (dialect) => {
  let server: TestServer;
  let ada: Client;
  const pictures = new Map<string, Buffer>();
  // Built on first use and kept by size, so the 16000 x 16000 picture is generated once per
  // dialect though four rows send it.
  const picture = ([width, height]: [number, number]) => {
    const key = `${width}x${height}`;
    if (!pictures.has(key)) pictures.set(key, hugePng(width, height));
    return pictures.get(key)!;
  };

  beforeAll(async () => {
    server = await makeTestServer({ dialect });
    ada = client(server.app, (await registerAndLogin(server.app)).token);
  });
  afterAll(() => server.close());

  // Two photo routes with one refusal plus two signature routes with two give 2 + 4 = 6 rows.
  // Route, kind and size come first because they fill the three %s of the title.
  const cells = routes.flatMap(([route, kind, send]) =>
    refusals
      .filter(([, k]) => k === kind)
      .map(([size, , dimensions, message]) => [route, kind, size, send, dimensions, message] as const),
  );

  it.each(cells)(
    '%s refuses a %s of %s pixels undecoded',
    async (_route, _kind, _size, send, dimensions, message) => {
      const files = storedFiles(server.dataDir);
      const answer = await send(ada, picture(dimensions));
      expect(answer).toEqual({ status: 0, message: expect.stringContaining(message) });
      expect(storedFiles(server.dataDir)).toEqual(files);
    },
  );

  it.each(routes.filter(([, kind]) => kind === 'signature'))(
    '%s keeps a large signature at 1600 pixels at most',
    async (_route, _kind, send) => {
      const answer = await send(ada, picture([2000, 1000]));
      expect(answer.status).toBe(1);
      // The signature route answers with the bare file name, the synchronisation with an object
      // that holds it.
      const name =
        typeof answer.response_data === 'string'
          ? answer.response_data
          : (answer.response_data as { Signature: string }).Signature;
      const stored = await sharp(
        fs.readFileSync(path.join(server.dataDir, 'uploads', 'signature', name)),
      ).metadata();
      // The longer side shrinks from 2000 to 1600, a factor of 0.8, so 1000 becomes 800.
      expect([stored.format, stored.width, stored.height]).toEqual(['png', 1600, 800]);
    },
  );
});
