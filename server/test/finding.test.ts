/*
 * Checks how findings are stored, changed, refused, deleted and sent again, against one server per
 * test dialect. Most tests add to the same unfinished report of one account, so findings pile up
 * in it, and later tests pick theirs out by id or text. The first test compares the report's whole
 * list and therefore has to run before the others. Refusals are checked by taking the stored
 * files, and mostly the report as well, before the request and requiring the same afterwards.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, registerAndLogin, testDialects, type TestServer } from './support/server.js';
import { client, jpeg, png, reportBody, storedFiles, type Client, type FormPart } from './report_helpers.js';

describe.each(testDialects)('findings on %s', (dialect) => {
  let server: TestServer;
  let ada: Client;
  let tempId: string;
  // Tiny pictures that differ in the last number, which can be read back as a pixel value. That
  // lets a test recognise a photo after the server has renamed it.
  let photos: Buffer[];

  beforeAll(async () => {
    server = await makeTestServer({ dialect });
    ada = client(server.app, (await registerAndLogin(server.app)).token);
    tempId = (await ada.saveReport(reportBody())).response_data.TempId;
    photos = await Promise.all([png(8, 8, 10), png(8, 8, 90), png(8, 8, 170), png(8, 8, 250)]);
  });
  afterAll(() => server.close());

  const fetchFile = (url: string) => server.app.inject({ url });

  it('stores a finding with its photos, each served with a smaller preview', async () => {
    const answer = await ada.addFinding('Unguarded opening', { TempId: tempId }, [await jpeg(1200, 900), photos[0]]);
    expect(answer).toMatchObject({
      status: 1,
      message: 'Finding added successfully.',
      response_data: { PositiveFinding: 'Unguarded opening', RiskLevel: 'M', ProjectId: tempId, deleteImages: [], addImages: null },
    });
    const [big, small] = answer.response_data.FindingImages;
    // The stored name is 32 hex digits chosen by the server, with the ending that fits the
    // picture's format.
    expect(big).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(small).toMatch(/^[0-9a-f]{32}\.png$/);

    const original = await fetchFile(`/uploads/finding/${big}`);
    expect(original.headers['content-type']).toBe('image/jpeg');
    const preview = await fetchFile(`/uploads/finding/thumbnail/${big}`);
    const { width, height } = await sharp(preview.rawPayload).metadata();
    // The longer side may be at most 320, so 1200 × 900 can become 320 × 240. The ratio check that
    // follows allows a difference of under 0.05, which leaves room for rounding to whole pixels.
    expect(Math.max(width, height)).toBeLessThanOrEqual(320);
    expect(width / height).toBeCloseTo(4 / 3, 1);

    const report = await ada.get(`/api/report/${tempId}`);
    // Holds just as long as this is the first finding added to the shared report.
    expect(report.response_data.Finding).toEqual([answer.response_data]);
  });

  it('keeps the remaining photos in order and puts new ones last, in upload order', async () => {
    const made = await ada.addFinding('Trip hazard', { TempId: tempId }, photos.slice(0, 3));
    const [a, b, c] = made.response_data.FindingImages;
    // Takes the middle photo out and adds one, so the expected order is a, c, then the new photo.
    // Removing the first or last would not show whether the gap closes properly.
    const updated = await ada.updateFinding(made.response_data.id, 'Trip hazard, cables', [b], [photos[3]], tempId);
    expect(updated).toMatchObject({ status: 1, response_data: { PositiveFinding: 'Trip hazard, cables', RiskLevel: 'H' } });
    const after = updated.response_data.FindingImages;
    expect(after.slice(0, 2)).toEqual([a, c]);
    expect(after).toHaveLength(3);
    // A removed photo has two files, the picture and its preview, and both must leave the disk.
    expect(storedFiles(server.dataDir)).not.toContain(`finding/${b}`);
    expect(storedFiles(server.dataDir)).not.toContain(`finding/thumbnail/${b}`);
    expect((await fetchFile(`/uploads/finding/${b}`)).statusCode).toBe(404);

    // The finding holds 3 photos, loses 2 and gains 2. This must pass, so the limit applies to
    // what remains after the removals: 3 − 2 + 2 = 3.
    const twoNew = await ada.updateFinding(made.response_data.id, 'Trip hazard', [a, c], [photos[1], photos[2]]);
    expect(twoNew.response_data.FindingImages[0]).toBe(after[2]);
    const rawColours = await Promise.all(
      twoNew.response_data.FindingImages.slice(1).map(async (name: string) => {
        // Decodes the picture to plain pixel bytes, of which the first is the first channel of the
        // first pixel. PNG is lossless, so the value survives storing.
        const { data } = await sharp((await fetchFile(`/uploads/finding/${name}`)).rawPayload).raw().toBuffer({ resolveWithObject: true });
        return data[0];
      }),
    );
    // These are the values of photos[1] and photos[2], in the order in which they were sent. The
    // stored names alone could not show this.
    expect(rawColours).toEqual([90, 170]);
  });

  describe('photo limits', () => {
    it('refuses a fourth photo in one form and stores none of them', async () => {
      const files = storedFiles(server.dataDir);
      const answer = await ada.addFinding('Too many', { TempId: tempId }, photos);
      expect(answer).toEqual({ status: 0, message: 'A finding can have at most 3 photos.' });
      expect(storedFiles(server.dataDir)).toEqual(files);
    });

    it('counts the photos a finding already has', async () => {
      const made = await ada.addFinding('Two photos', { TempId: tempId }, photos.slice(0, 2));
      const files = storedFiles(server.dataDir);
      // The form carries just 2 photos, which would be fine by itself. It is refused because 2
      // stored and 2 new make 4.
      const refused = await ada.updateFinding(made.response_data.id, 'Two more', [], photos.slice(2, 4));
      expect(refused).toMatchObject({ status: 0, message: 'A finding can have at most 3 photos.' });
      expect(storedFiles(server.dataDir)).toEqual(files);
      const report = await ada.get(`/api/report/${tempId}`);
      const stored = report.response_data.Finding.find((f: { id: number }) => f.id === made.response_data.id);
      // The text was part of the refused form too, so the finding must be unchanged as a whole and
      // not just in its photos.
      expect(stored).toEqual(made.response_data);
    });
  });

  describe('bad finding forms', () => {
    let findingId: number;
    let photoName: string;

    // The target of the update cases. Its one photo gives a real stored name for the case that
    // sends a name where a list is expected.
    beforeAll(async () => {
      const made = await ada.addFinding('Kept as it is', { TempId: tempId }, [photos[0]]);
      findingId = made.response_data.id;
      photoName = made.response_data.FindingImages[0];
    });

    const notAnImage = Buffer.from('%PDF-1.4 this is not a picture');
    // Keeps the start of a real JPEG, so the picture looks right from its first bytes and fails
    // when it is decoded.
    const cut = async () => (await jpeg()).subarray(0, 400);
    // Reads findingId when called, because the id does not exist yet when the table below is
    // built.
    const update = (parts: FormPart[]) => ada.form(`/api/finding/update/${findingId}`, parts);
    // The common part of the update cases. Each case adds the one part that is meant to be
    // refused, or sends these fields to a bad finding number.
    const base: FormPart[] = [
      ['PositiveFinding', 'Changed'],
      ['RiskLevel', 'E'],
      ['TempId', ''],
      ['ProjectId', ''],
    ];

    // Each row holds a function rather than a request: the table is built while tests are
    // collected, before beforeAll has set the client, the photos and the finding. The pattern at
    // the end ties the refusal to its intended reason, so a row cannot pass because of some other
    // error. The oversized photo is 10,485,761 bytes, one more than 10 MB.
    const cases: [string, () => Promise<{ status: number; message: string }>, RegExp][] = [
      ['no finding text', () => ada.form('/api/finding', [['RiskLevel', 'M'], ['TempId', 'null']]), /PositiveFinding/],
      ['an unknown risk code', () => ada.form('/api/finding', [['PositiveFinding', 'x'], ['RiskLevel', 'Z']]), /risk level/],
      ['a report number that is not a number', () => ada.form('/api/finding', [['PositiveFinding', 'x'], ['ProjectId', '1; DROP TABLE findings']]), /ProjectId/],
      ['an unknown temporary id', () => ada.addFinding('x', { TempId: 'not-a-report' }), /not found/],
      ['a file that is not an image', () => ada.form('/api/finding', [['PositiveFinding', 'x'], ['FindingImages[0]', notAnImage, 'a.jpg']]), /not an image/],
      ['a cut-off picture', async () => ada.form('/api/finding', [['PositiveFinding', 'x'], ['FindingImages[0]', await cut(), 'a.jpg']]), /not an image/],
      ['a photo over 10 MB', () => ada.form('/api/finding', [['PositiveFinding', 'x'], ['FindingImages[0]', Buffer.alloc(10 * 1024 * 1024 + 1), 'big.jpg']]), /10 MB/],
      ['an unexpected field', () => ada.form('/api/finding', [['PositiveFinding', 'x'], ['report_owner', '1']]), /unexpected field/],
      ['a photo under another field name', () => ada.form('/api/finding', [['PositiveFinding', 'x'], ['../../x', photos[0], '../../x.png']]), /unexpected file field/],
      ['a JSON body instead of a form', () => ada.post('/api/finding', { PositiveFinding: 'x' }), /multipart/],
      ['a path as photo to remove', () => update([...base, ['deleteImages', '["../../rynholt.sqlite"]']]), /not a photo/],
      ['a photo of no finding to remove', () => update([...base, ['deleteImages', `["${'a'.repeat(32)}.png"]`]]), /not a photo/],
      ['photos to remove that are not a list', () => update([...base, ['deleteImages', photoName]]), /deleteImages/],
      ['a photo with an update that fails', () => update([...base, ['deleteImages', '[5]'], ['FindingImages[0]', photos[1], 'n.png']]), /deleteImages/],
      ['a finding number that is not a number', () => ada.form('/api/finding/update/abc', base), /id/],
      ['an unknown finding', () => ada.form('/api/finding/update/999999', [...base, ['FindingImages[0]', photos[1], 'n.png']]), /not found/],
    ];

    it.each(cases)('refuses %s, stores no file and changes nothing', async (_what, send, message) => {
      const files = storedFiles(server.dataDir);
      const before = await ada.get(`/api/report/${tempId}`);
      const answer = await send();
      expect(answer.status).toBe(0);
      expect(answer.message).toMatch(message);
      // Several rows send a good photo along with the bad part, so this also shows that no upload
      // is left behind after a refusal.
      expect(storedFiles(server.dataDir)).toEqual(files);
      expect(await ada.get(`/api/report/${tempId}`)).toEqual(before);
    });
  });

  it('deletes a finding with its photo files', async () => {
    const made = await ada.addFinding('Short-lived', { TempId: tempId }, [photos[0]]);
    const [name] = made.response_data.FindingImages;
    expect(await ada.del(`/api/finding/${made.response_data.id}`)).toEqual({ status: 1, message: 'Finding deleted successfully.' });
    // Matching on the end of the path finds both finding/<name> and finding/thumbnail/<name>.
    expect(storedFiles(server.dataDir).filter((f) => f.endsWith(name))).toEqual([]);
    // Deleting the same finding again is refused with status 0 rather than reported as done.
    expect((await ada.del(`/api/finding/${made.response_data.id}`)).status).toBe(0);
  });

  describe('a form sent again under the key of the screen that sent it', () => {
    // Filters by text because the shared report also holds findings of other tests. The order of
    // the server's list is kept, which one test below relies on.
    const findingsOf = async (ref: string, texts: string[]) =>
      ((await ada.get(`/api/report/${ref}`)).response_data.Finding as Array<{ PositiveFinding: string }>).filter((f) =>
        texts.includes(f.PositiveFinding),
      );

    it('changes the finding the first sending made, photos included, instead of making a second', async () => {
      const first = await ada.addFinding('Loose rail', { TempId: tempId }, photos.slice(0, 2), 'screen-key-1');
      const [gone] = first.response_data.FindingImages;
      // The second sending differs in its text and has one photo instead of two, so the stored
      // finding must take over the new form and not merely repeat the first answer.
      const again = await ada.addFinding('Loose rail, level 3', { TempId: tempId }, [photos[2]], 'screen-key-1');
      expect(again).toMatchObject({ status: 1, message: 'Finding added successfully.' });
      expect(again.response_data).toMatchObject({ id: first.response_data.id, PositiveFinding: 'Loose rail, level 3' });
      expect(again.response_data.FindingImages).toHaveLength(1);
      // Both texts are searched for, so a leftover of the first sending would show up as a second
      // entry.
      expect(await findingsOf(tempId, ['Loose rail', 'Loose rail, level 3'])).toEqual([again.response_data]);
      expect(storedFiles(server.dataDir).filter((f) => f.endsWith(gone))).toEqual([]);
    });

    it('sendings under one key that arrive together make one finding', async () => {
      const sendings = await Promise.all(
        ['Race one', 'Race two', 'Race three'].map((text) => ada.addFinding(text, { TempId: tempId }, [], 'screen-key-race')),
      );
      // Each of the three must be answered as a success, although just one finding is made. Which
      // text remains depends on timing, so the test checks the shared id and the count but not the
      // wording.
      expect(sendings.map((a) => a.status)).toEqual([1, 1, 1]);
      expect(new Set(sendings.map((a) => a.response_data.id)).size).toBe(1);
      expect(await findingsOf(tempId, ['Race one', 'Race two', 'Race three'])).toHaveLength(1);
    });

    it('another key, another account or no key at all makes a finding of its own', async () => {
      await ada.addFinding('One', { TempId: tempId }, [], 'screen-key-2');
      await ada.addFinding('Two', { TempId: tempId }, [], 'screen-key-3');
      // Sent twice without a key, here and on the next line. The missing key must not be treated
      // as one that both sendings share.
      await ada.addFinding('Three', { TempId: tempId });
      await ada.addFinding('Four', { TempId: tempId });
      const bob = client(server.app, (await registerAndLogin(server.app)).token);
      const bobs = (await bob.saveReport(reportBody())).response_data.TempId;
      // Repeats the key ada used for "One". It must make a finding in bob's report, so a key
      // counts within one account.
      await bob.addFinding('Bob', { TempId: bobs }, [], 'screen-key-2');
      const texts = ['One', 'Two', 'Three', 'Four'];
      expect((await findingsOf(tempId, texts)).map((f) => f.PositiveFinding)).toEqual(texts);
      expect((await bob.get(`/api/report/${bobs}`)).response_data.Finding).toHaveLength(1);
    });

    // The rows break one rule each: 5 characters is too short, a space is not allowed, 65 is one
    // above the limit, and the last has a fitting length of 14 but letters outside the Latin
    // alphabet.
    it.each(['short', 'with space in it', 'x'.repeat(65), 'ключ-ключ-ключ'])('a key such as "%s" is refused', async (key) => {
      const answer = await ada.addFinding('Odd key', { TempId: tempId }, [], key);
      expect(answer).toMatchObject({ status: 0, message: 'The header "Idempotency-Key" must be 8 to 64 letters, digits or dashes.' });
    });
  });

  it('attaches a finding to a submitted report by its number', async () => {
    const id = (await ada.saveReport(reportBody({ SubmitSave: true }))).response_data.id;
    const made = await ada.addFinding('After the visit', { ProjectId: id });
    // The report number comes back as text in the finding, although the report itself gives it as
    // a number: 12 becomes "12".
    expect(made.response_data.ProjectId).toBe(String(id));
    // The report was made in this test, so its list can be compared whole without filtering.
    expect((await ada.get(`/api/report/${id}`)).response_data.Finding).toEqual([made.response_data]);
  });
});
