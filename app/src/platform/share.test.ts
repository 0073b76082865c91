import { describe, expect, it } from 'vitest';
import { MemoryFiles } from './fakes';
import { attachmentPathOf } from './email';
import { WebShareSheet } from './share';

const request = {
  path: '/docs/a.pdf',
  fileName: 'a.pdf',
  subject: 'a.pdf',
  text: 'Please check this report.',
};

async function sheetWith(host: Pick<Navigator, 'share' | 'canShare'> | undefined) {
  const files = new MemoryFiles('/docs');
  await files.writeBytes('/docs/a.pdf', new Uint8Array([37, 80, 68, 70]));
  return new WebShareSheet(() => files, host);
}

describe('the browser share sheet', () => {
  // The second DOMException argument sets `name`, which is what `shareFile` reads to tell a
  // dismissal from a refusal.
  const refusal = (name: string) => async () => Promise.reject(new DOMException(name, name));
  it.each([
    ['shares the document as a PDF file', async () => {}, () => true, 'shared'],
    ['a dismissed sheet is no share', refusal('AbortError'), () => true, 'dismissed'],
    ['a browser that refuses has no sheet to offer', refusal('NotAllowedError'), () => true, 'unavailable'],
    ['a browser that cannot share files shares nothing', async () => {}, () => false, 'unavailable'],
  ])('%s', async (_name, share, canShare, expected) => {
    const given: ShareData[] = [];
    const sheet = await sheetWith({
      share: (data?: ShareData) => {
        // Recorded before the share settles, so the rows that reject can still check what was
        // offered.
        if (data) given.push(data);
        return share();
      },
      canShare,
    });
    expect(await sheet.shareFile(request)).toBe(expected);
    if (canShare()) {
      const file = given[0].files?.[0];
      expect([file?.name, file?.type, given[0].title, given[0].text]).toEqual([
        'a.pdf',
        'application/pdf',
        'a.pdf',
        'Please check this report.',
      ]);
      expect(new Uint8Array(await file!.arrayBuffer())).toEqual(new Uint8Array([37, 80, 68, 70]));
    } else {
      // With `canShare` false, `shareFile` returns before it calls `share`, so nothing was
      // recorded.
      expect(given).toEqual([]);
    }
  });

  it('without the Web Share API there is no share', async () => {
    // An empty object rather than undefined, because undefined would make the constructor fall
    // back to the real navigator.
    expect(await (await sheetWith({} as Navigator)).shareFile(request)).toBe('unavailable');
  });
});

describe('the e-mail attachment path', () => {
  // A file URI loses its scheme and its percent escapes, while a plain path passes through
  // unchanged.
  it.each([
    ['file:///data/user/0/app/files/North_Yard_1.pdf', '/data/user/0/app/files/North_Yard_1.pdf'],
    ['file:///data/user/0/app/files/My%20Site.pdf', '/data/user/0/app/files/My Site.pdf'],
    ['/data/user/0/app/files/a.pdf', '/data/user/0/app/files/a.pdf'],
  ])('%s is opened as %s', (uri, path) => {
    expect(attachmentPathOf(uri)).toBe(path);
  });
});
