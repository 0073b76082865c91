/*
 * Exercises the encrypted box over in-memory storage and files, with Node's real WebCrypto. A
 * restart is played by a second `BoxManager` on the same installation, so what it reads has to
 * come from the records and the stored key. `storeData` completes in memory, so tests that compare
 * records or restart wait for a flush first. Faults are made by changing the stored key, editing
 * the file map or letting a fake's call reject.
 */
import { webcrypto } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { BoxManager, type BoxServices } from './box_manager';
import { base64url } from './platform/bytes';
import { FakeAppLifecycle, MemoryFiles, MemorySecureStorage } from './platform/fakes';

/** One installation: its secure storage and documents directory outlive any one run of the box. */
function installation() {
  const secureStorage = new MemorySecureStorage();
  const files = new MemoryFiles();
  const services: BoxServices = { secureStorage, files, crypto: webcrypto as Crypto };
  return { secureStorage, files, start: () => new BoxManager(services) };
}

/**
 * Picks the box's records by directory, leaving out anything else in the fake file system.
 */
function recordBytes(files: MemoryFiles): Uint8Array[] {
  return [...files.files.entries()]
    .filter(([p]) => p.startsWith('/data/encrypted_box_key/'))
    .map(([, b]) => b);
}

function contains(haystack: Uint8Array, needle: string): boolean {
  return Buffer.from(haystack).includes(Buffer.from(needle, 'utf8'));
}

describe('BoxManager', () => {
  it('reads "" on a fresh installation, for text keys and for a boolean never written', async () => {
    const box = installation().start();
    expect(await box.readData('api_token')).toBe('');
    // An absent boolean reads as "", not `false`, so callers cannot tell its kind from the answer.
    expect(await box.readData('has_InProgress')).toBe('');
  });

  it('keeps a date-time to the millisecond', async () => {
    const box = installation().start();
    const moment = new Date(2024, 2, 5, 14, 7, 9, 123);
    await box.storeData('kLastestInputPin', moment);
    const back = await box.readData('kLastestInputPin');
    expect(back).toBeInstanceOf(Date);
    // Times are compared rather than objects, because the box hands out a copy of the date.
    expect((back as Date).getTime()).toBe(moment.getTime());
  });

  it('shows a write to the next read even when nobody awaited the write', async () => {
    const box = installation().start();
    void box.storeData('api_token', 'first');
    void box.storeData('api_token', 'second');
    // Each call waits on the same opening and resumes in call order, so this read falls after
    // "second" and before the removal below.
    const afterWrite = box.readData('api_token');
    void box.removeData('logon_user');
    void box.storeData('logon_user', '{"id":1}');
    void box.removeData('api_token');
    expect(await afterWrite).toBe('second');
    expect(await box.readData('logon_user')).toBe('{"id":1}');
    expect(await box.readData('api_token')).toBe('');
  });

  it('makes exactly one key when twenty first calls race on a fresh installation', async () => {
    const { secureStorage, start } = installation();
    const box = start();
    // All twenty calls start before the opening has finished; separate openings could each find no
    // key and write their own.
    await Promise.all(Array.from({ length: 20 }, (_, i) => box.storeData(`k${i}`, `v${i}`)));
    expect(secureStorage.writes).toBe(1);
    expect(base64url.decode(secureStorage.entries.get('encrypted_key')!)).toHaveLength(32);
  });

  it('reads every value back with its kind after a restart, the last write of a key winning', async () => {
    const { secureStorage, start } = installation();
    const first = start();
    const moment = new Date(1_700_000_000_123);
    await first.storeData('logon_email', 'a@b.co');
    await first.storeData('kTempLocalReportSynced', false);
    await first.storeData('has_InProgress', true);
    await first.storeData('kLastestInputPin', moment);
    // Nobody awaits these, yet "token-4" must win both in memory and on the device.
    for (let i = 0; i < 5; i++) void first.storeData('api_token', `token-${i}`);
    await first.storeData('categories_data', 'gone');
    // The removal has to reach the files too, or the value would come back after the restart.
    await first.removeData('categories_data');
    await first.flush();

    const second = start();
    expect(await second.readData('logon_email')).toBe('a@b.co');
    expect(await second.readData('kTempLocalReportSynced')).toBe(false);
    expect(await second.readData('has_InProgress')).toBe(true);
    expect(await second.readData('kLastestInputPin')).toEqual(moment);
    expect(await second.readData('api_token')).toBe('token-4');
    expect(await second.readData('categories_data')).toBe('');
    // Still one write after two runs: the second run reused the stored key.
    expect(secureStorage.writes).toBe(1);
  });

  it('never puts a value or a key name in clear into a persisted record', async () => {
    const { files, start } = installation();
    const box = start();
    const secret = 'plaintext-token-7f3a';
    await box.storeData('api_token', secret);
    await box.storeData('logon_user', `{"email":"${secret}@x.io"}`);
    await box.flush();
    const records = recordBytes(files);
    // One record for each of the two keys; this also keeps the loop below from passing on an empty
    // list.
    expect(records).toHaveLength(2);
    for (const bytes of records) {
      expect(contains(bytes, secret)).toBe(false);
      expect(contains(bytes, 'api_token')).toBe(false);
    }
    // File names are checked as well, since a record is found by a name derived from its key.
    expect([...files.files.keys()].join()).not.toContain('api_token');
  });

  it('uses a fresh IV for every write of the same value', async () => {
    const { files, start } = installation();
    const box = start();
    await box.storeData('api_token', 'same');
    // Without a flush between the two writes, the queue could merge them into one record and there
    // would be nothing to compare.
    await box.flush();
    // Index 0 is enough, as a single key gives a single record.
    const before = recordBytes(files)[0];
    await box.storeData('api_token', 'same');
    await box.flush();
    expect(Buffer.from(recordBytes(files)[0]).equals(Buffer.from(before))).toBe(false);
  });

  it.each([
    ['16 bytes', base64url.encode(new Uint8Array(16))],
    ['33 bytes', base64url.encode(new Uint8Array(33))],
    ['text that is not base64url', 'not/base64+url!'],
  ])('fails every operation and stores nothing when the key is %s', async (_, badKey) => {
    const { secureStorage, files, start } = installation();
    secureStorage.entries.set('encrypted_key', badKey);
    // The constructor's own opening fails too and is logged; the mock keeps that out of the test
    // output.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const box = start();
    await expect(box.storeData('api_token', 'x')).rejects.toThrow();
    await expect(box.readData('api_token')).rejects.toThrow();
    // Resolves although the box cannot open: the refused store never reached the write queue, so
    // no failed write is left to report.
    await box.flush();
    expect(files.files.size).toBe(0);
    // A bad key stays as it was; replacing it would make existing records unreadable.
    expect(secureStorage.entries.get('encrypted_key')).toBe(badKey);
  });

  // The flags say which side fails. With both failing, the key's error wins, because the opening
  // awaits the listing last.
  it.each([
    ['secure storage', true, false, 'keystore locked'],
    ['the documents directory', false, true, 'no documents directory'],
    ['both, secure storage first', true, true, 'keystore locked'],
  ])(
    'hands a failure of %s to the caller unchanged, and opens at the next call once it has passed',
    async (_, keyFails, directoryFails, message) => {
      const { secureStorage, files, start } = installation();
      vi.spyOn(console, 'debug').mockImplementation(() => {});
      const read = vi.spyOn(secureStorage, 'read');
      const directory = vi.spyOn(files, 'documentsDirectory');
      // Set up before `start()`, because the constructor already begins the opening that the read
      // below shares.
      if (keyFails) read.mockRejectedValueOnce(new Error('keystore locked'));
      if (directoryFails) directory.mockRejectedValueOnce(new Error('no documents directory'));
      const box = start();
      await expect(box.readData('api_token')).rejects.toThrow(message);
      read.mockRestore();
      directory.mockRestore();
      // The same box is used again, which shows that a failed opening is not kept.
      await box.storeData('api_token', 'tok');
      expect(await box.readData('api_token')).toBe('tok');
    },
  );

  it('refuses to open a box written under another key, and changes none of its files', async () => {
    const { secureStorage, files, start } = installation();
    const first = start();
    await first.storeData('api_token', 'x');
    await first.storeData('logon_email', 'y');
    await first.flush();
    // A partial record listed first: opening must not tidy it away before finding the key is wrong.
    const records = [...files.files];
    files.files.clear();
    // Maps iterate in insertion order, so clearing and refilling puts this one first. Adding
    // ".tmp" to a ".rec" path gives the suffix of partial records.
    files.files.set(`${records[0][0]}.tmp`, records[0][1]);
    for (const [path, bytes] of records) files.files.set(path, bytes);
    const before = new Map(files.files);
    // A well-formed key of 32 bytes, so it passes the length check and fails only when a record is
    // decrypted.
    secureStorage.entries.set(
      'encrypted_key',
      base64url.encode(webcrypto.getRandomValues(new Uint8Array(32))),
    );
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await expect(start().readData('api_token')).rejects.toThrow();
    expect(files.files).toEqual(before);
  });

  it('keeps the older value when a write was cut off, and the newer one when only the move was', async () => {
    const { files, start } = installation();
    const box = start();
    await box.storeData('api_token', 'old');
    await box.storeData('logon_email', 'new@x.io');
    await box.flush();
    // File names are digests, so length tells the records apart: key and value take 9 + 3
    // characters for the token and 11 + 8 for the e-mail, making the token's record 7 bytes
    // shorter.
    const [tokenPath, emailPath] = [...files.files.keys()].sort(
      (a, b) => files.files.get(a)!.length - files.files.get(b)!.length,
    );
    // A write cut off halfway through leaves a partial record that does not decrypt.
    files.files.set(`${tokenPath}.tmp`, files.files.get(tokenPath)!.slice(0, 20));
    // A complete write whose final move never happened leaves the newer record beside nothing.
    files.files.set(`${emailPath}.tmp`, files.files.get(emailPath)!);
    // With just the partial record left, the e-mail can only be read if the start opens that one.
    files.files.delete(emailPath);

    const restarted = start();
    expect(await restarted.readData('api_token')).toBe('old');
    expect(await restarted.readData('logon_email')).toBe('new@x.io');
    // The broken partial was deleted and the complete one moved into place before the first read
    // returned.
    expect([...files.files.keys()].filter((p) => p.endsWith('.tmp'))).toEqual([]);
  });

  it('reports a background write failure through flush and the log, not through storeData', async () => {
    const { files, start } = installation();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const box = start();
    files.writeFailure = new Error('disk full');
    await box.storeData('api_token', 'secret-value');
    // The value is served from memory, whatever became of its record.
    expect(await box.readData('api_token')).toBe('secret-value');
    // Two flushes at once, as when the app leaves while a screen waits: both hear of it, and each tries again.
    const both = await Promise.allSettled([box.flush(), box.flush()]);
    expect(both.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    // Each flush retries the write and fails anew while the fault lasts.
    await expect(box.flush()).rejects.toThrow('disk full');
    files.writeFailure = null;
    // No new store is needed: the flush writes the value that memory still holds.
    await expect(box.flush()).resolves.toBeUndefined();
    expect(await start().readData('api_token')).toBe('secret-value');
    expect(JSON.stringify(debug.mock.calls)).not.toContain('secret-value');
  });

  it.each([
    {
      name: 'a flush right after writes nobody awaited',
      leave: (box: BoxManager) => box.flush(),
    },
    {
      name: 'the app leaving the foreground',
      leave: async (box: BoxManager) => {
        const lifecycle = new FakeAppLifecycle();
        // The spy still runs the real flush and records its promise.
        const flush = vi.spyOn(box, 'flush');
        box.flushWhenLeaving(lifecycle);
        lifecycle.change(true);
        // Coming to the foreground must not start a flush.
        expect(flush).not.toHaveBeenCalled();
        lifecycle.change(false);
        // The lifecycle callback does not return its flush, so the spy's recorded promise is the
        // way to wait for it.
        await flush.mock.results[0]?.value;
      },
    },
  ])('$name puts every value on the device for the next run', async ({ leave }) => {
    const { files, start } = installation();
    const box = start();
    await box.readData('api_token');
    void box.storeData('api_token', 'tok');
    void box.storeData('logon_email', 'a@b.co');
    await leave(box);
    expect(recordBytes(files)).toHaveLength(2);
    const next = start();
    expect([await next.readData('api_token'), await next.readData('logon_email')]).toEqual(['tok', 'a@b.co']);
  });

  it('refuses values of other kinds without storing them', async () => {
    const box = installation().start();
    // An invalid date is still a `Date` instance, so only the check of its time value refuses it.
    await expect(box.storeData('api_token', new Date(Number.NaN))).rejects.toThrow(TypeError);
    // The cast gets a number past the type checker to reach the check at run time.
    await expect(box.storeData('api_token', 5 as unknown as string)).rejects.toThrow(TypeError);
    // The kind is checked before anything is stored, so the refused values leave no trace.
    expect(await box.readData('api_token')).toBe('');
  });
});
