/*
 * Runs the share steps against a fake composer and a fake share sheet, without any screen, and
 * checks both the returned answer and what each device was given. The fakes are passed in as the
 * last argument, so the real platform is not used.
 */
import { describe, expect, it } from 'vitest';
import { FakeEmailComposer, FakeShareSheet } from '../../platform/share_fake';
import { passOnReceived, sendByEmail, shareDocument } from './share_steps';

const path = '/docs/Site_7.pdf';

describe('the e-mail step', () => {
  // Columns after the name: composer available, share sheet answer, expected result, drafts
  // written, share sheet requests. Without a composer, `compose` fails and the same document goes
  // to the share sheet, hence 0 drafts and 1 request.
  it.each([
    ['a composer takes the document: sent, no share sheet', true, 'shared', true, 1, 0],
    ['no composer: the share sheet takes over and its share counts', false, 'shared', true, 0, 1],
    ['no composer and a dismissed share sheet: nothing went out', false, 'dismissed', false, 0, 1],
    ['no composer and no share sheet: a copy is kept, nothing went out', false, 'unavailable', false, 0, 1],
  ] as const)('%s', async (_name, composer, sheetShares, sent, drafts, sheets) => {
    const emailComposer = new FakeEmailComposer();
    emailComposer.available = composer;
    const shareSheet = new FakeShareSheet();
    shareSheet.answer = sheetShares;
    expect(await sendByEmail(path, { emailComposer, shareSheet })).toBe(sent);
    expect(emailComposer.drafts).toEqual(
      drafts ? [{ subject: 'RYN Report', body: 'Please check this report.', attachmentPath: path }] : [],
    );
    expect(shareSheet.shared).toEqual(
      sheets
        ? [{ path, fileName: 'Site_7.pdf', subject: 'RYN Report', text: 'Please check this report.' }]
        : [],
    );
  });

  // 'unavailable' is the telling case: `passOnReceived` keeps the copy first and calls the share
  // sheet directly. Going through `offer` would keep a second one.
  it.each(['shared', 'dismissed', 'unavailable'] as const)(
    'a received report is kept once and offered to pass on (share sheet %s)',
    async (answer) => {
      const shareSheet = new FakeShareSheet();
      shareSheet.answer = answer;
      await passOnReceived(path, 'Site_7.pdf', { emailComposer: new FakeEmailComposer(), shareSheet });
      expect(shareSheet.kept).toEqual([[path, 'Site_7.pdf']]);
      expect(shareSheet.shared.map((r) => r.subject)).toEqual(['Site_7.pdf']);
    },
  );

  it('the share sheet of "More" carries the file name as subject', async () => {
    const shareSheet = new FakeShareSheet();
    await shareDocument(path, 'Site_7.pdf', { emailComposer: new FakeEmailComposer(), shareSheet });
    expect(shareSheet.shared).toEqual([
      { path, fileName: 'Site_7.pdf', subject: 'Site_7.pdf', text: 'Please check this report.' },
    ]);
  });
});
