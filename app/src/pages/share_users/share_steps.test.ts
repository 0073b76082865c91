import { describe, expect, it } from 'vitest';
import { FakeEmailComposer, FakeShareSheet } from '../../platform/share_fake';
import { sendByEmail, shareDocument } from './share_steps';

const path = '/docs/Site_7.pdf';

describe('the e-mail step', () => {
  it.each([
    ['a composer takes the document: sent, no share sheet', true, true, true, 1, 0],
    ['no composer: the share sheet takes over and its share counts', false, true, true, 0, 1],
    ['no composer and a dismissed share sheet: nothing went out', false, false, false, 0, 1],
  ])('%s', async (_name, composer, sheetShares, sent, drafts, sheets) => {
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

  it('the share sheet of "More" carries the file name as subject', async () => {
    const shareSheet = new FakeShareSheet();
    await shareDocument(path, 'Site_7.pdf', { emailComposer: new FakeEmailComposer(), shareSheet });
    expect(shareSheet.shared).toEqual([
      { path, fileName: 'Site_7.pdf', subject: 'Site_7.pdf', text: 'Please check this report.' },
    ]);
  });
});
