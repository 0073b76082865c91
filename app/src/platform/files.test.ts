/*
 * Runs CapacitorFiles against a Map that takes the place of the filesystem plugin, so a test can
 * see the form in which data was stored as well as what reads back. The constructor flag picks the
 * web or the device path, and both binary writes are compared through readBytes. The Map is shared
 * by the tests and emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** The plugin's files as its web side keeps them: the data exactly as written, a Blob or base64 text. */
const stored = new Map<string, string | Blob>();

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    getUri: async () => ({ uri: '/DATA' }),
    stat: async ({ path }: { path: string }) => {
      // The empty path is the documents directory itself, which exists without an entry, so a
      // write straight under /DATA skips mkdir.
      if (path !== '' && !stored.has(path)) throw new Error('Entry does not exist.');
      return {};
    },
    mkdir: async () => {},
    writeFile: async ({ path, data }: { path: string; data: string | Blob }) => {
      stored.set(path, data);
      return { uri: path };
    },
    readFile: async ({ path }: { path: string }) => {
      const data = stored.get(path);
      if (data === undefined) throw new Error('File does not exist.');
      return { data };
    },
  },
}));

const { CapacitorFiles } = await import('./files');

beforeEach(() => stored.clear());

const bytes = Uint8Array.from([0, 1, 2, 250, 255, 10]);

describe('CapacitorFiles binary writes', () => {
  it.each([
    ['in a browser as a Blob', true, 'object'],
    ['on the device as base64 text', false, 'string'],
  ])('a downloaded file is kept %s and reads back the same', async (_name, web, kind) => {
    const files = new CapacitorFiles(web);
    await files.writeBinary('/DATA/ryn_temp_a.jpg', bytes);
    // The plugin is given paths relative to the root: '/DATA/ryn_temp_a.jpg' loses its first six
    // characters, which leaves this key.
    const data = stored.get('ryn_temp_a.jpg');
    expect(typeof data).toBe(kind);
    expect(data instanceof Blob).toBe(web);
    expect(await files.readBytes('/DATA/ryn_temp_a.jpg')).toEqual(bytes);
  });

  it('writeBytes keeps base64 text in a browser too, and both forms read back alike', async () => {
    const files = new CapacitorFiles(true);
    await files.writeBytes('/DATA/box/record', bytes);
    await files.writeBinary('/DATA/photo.jpg', bytes);
    expect(typeof stored.get('box/record')).toBe('string');
    expect(await files.readBytes('/DATA/box/record')).toEqual(await files.readBytes('/DATA/photo.jpg'));
  });
});
