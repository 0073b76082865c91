/*
 * Checks the platform layer's small shared pieces: byte encodings, the mapping from connection
 * status to kind, swapping services, the page's foreground signals and the service fetched on
 * demand. The encoding and connection cases compare plain inputs with outputs. The others run in
 * steps whose order matters, because each restore, event or call depends on what the earlier steps
 * left behind.
 */
import { describe, expect, it } from 'vitest';
import { base64, base64url } from './bytes';
import { connectionKindOf, type ConnectionKind } from './connectivity';
import { MemoryFiles } from './fakes';
import { installPlatform, onFirstCall, platform } from './index';
import { DocumentAppLifecycle } from './lifecycle';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('base64 and base64url', () => {
  // RFC 4648 section 10 vectors, plus bytes that differ between the two alphabets.
  it.each([
    ['', '', ''],
    ['f', 'Zg==', 'Zg=='],
    ['fo', 'Zm8=', 'Zm8='],
    ['foo', 'Zm9v', 'Zm9v'],
    ['foobar', 'Zm9vYmFy', 'Zm9vYmFy'],
  ])('encodes %j', (text, standard, urlSafe) => {
    expect(base64.encode(bytes(text))).toBe(standard);
    expect(base64url.encode(bytes(text))).toBe(urlSafe);
    expect(base64url.decode(urlSafe)).toEqual(bytes(text));
  });

  it('uses - and _ in base64url, accepts it without padding, and refuses other alphabets', () => {
    // These 24 bits split into the six-bit values 62, 63, 62, 63, the two places where the
    // alphabets differ, so the whole output shows which one was used.
    const raw = new Uint8Array([0xfb, 0xff, 0xbf]);
    expect(base64.encode(raw)).toBe('+/+/');
    expect(base64url.encode(raw)).toBe('-_-_');
    expect(base64url.decode('Zm8')).toEqual(bytes('fo'));
    expect(() => base64url.decode('+/+/')).toThrow();
    // One character carries six bits, too few for a byte, so no input could have produced it.
    expect(() => base64url.decode('Z')).toThrow();
    expect(() => base64.decode('-_-_')).toThrow();
  });

  it('carries large byte arrays unchanged across the pieces it works in', () => {
    // 7919 is odd, so the low byte runs through all 256 values in every 256 positions. The length
    // is one more than a multiple of three, so the text also ends in padding.
    const raw = new Uint8Array(100_003).map((_, i) => (i * 7919) & 0xff);
    // Compared as whole buffers: a deep comparison element by element took seconds on a busy machine.
    const same = (bytes: Uint8Array) => Buffer.from(bytes).equals(Buffer.from(raw));
    expect(same(base64.decode(base64.encode(raw)))).toBe(true);
    expect(same(base64url.decode(base64url.encode(raw)))).toBe(true);
    expect(base64.encode(raw)).toBe(Buffer.from(raw).toString('base64'));
  });
});

describe('connectionKindOf', () => {
  // The third column is the kind to assume when the connection type is unknown; it decides only
  // the two "unknown" rows. Being disconnected wins over a reported wifi, and a type of "none"
  // wins over a connected flag.
  it.each<[boolean, 'wifi' | 'cellular' | 'none' | 'unknown', ConnectionKind, ConnectionKind]>([
    [true, 'wifi', 'other', 'wifi'],
    [true, 'cellular', 'other', 'mobile'],
    [true, 'unknown', 'other', 'other'],
    [true, 'unknown', 'wifi', 'wifi'],
    [false, 'wifi', 'wifi', 'none'],
    [true, 'none', 'wifi', 'none'],
  ])(
    'connected %s over %s (unknown meaning %s) is %s',
    (connected, connectionType, unknownKind, expected) => {
      expect(connectionKindOf({ connected, connectionType }, unknownKind)).toBe(expected);
    },
  );
});

describe('installPlatform', () => {
  it('puts a fake in place and restores what was there', () => {
    const before = new MemoryFiles('/before');
    // Two installs are nested so that the inner restore has a known value to return to. They are
    // undone in reverse order, the outer one last, which takes `before` out of the shared
    // `platform` object again.
    const restoreOuter = installPlatform({ files: before });
    const fake = new MemoryFiles('/fake');
    const restore = installPlatform({ files: fake });
    expect(platform.files).toBe(fake);
    restore();
    expect(platform.files).toBe(before);
    restoreOuter();
  });
});

describe('DocumentAppLifecycle', () => {
  it('reports the page going hidden, visible and away as leaving, entering and leaving the foreground', () => {
    let visibility: DocumentVisibilityState = 'visible';
    // The getter reads the local variable, so assigning `visibility` changes what the document
    // reports. No event follows by itself, hence the explicit dispatch after each change.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    const heard: boolean[] = [];
    const stop = new DocumentAppLifecycle(document, window).onStateChange((active) => heard.push(active));
    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    // The page still counts as visible here, so the last `false` in `heard` comes from pagehide
    // itself.
    window.dispatchEvent(new Event('pagehide'));
    stop();
    // Both events are sent again after `stop`; `heard` staying at three entries shows that neither
    // gets through any more.
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('pagehide'));
    expect(heard).toEqual([false, true, false]);
  });
});

describe('onFirstCall', () => {
  interface Picker {
    pick(day: number): Promise<string>;
  }
  class CountingPicker implements Picker {
    async pick(day: number): Promise<string> {
      // Reading `this.name` makes the call depend on its receiver: `pick` invoked apart from its
      // instance would throw.
      return `day ${day} from ${this.name}`;
    }
    constructor(readonly name: string) {}
  }

  it('fetches the service once, at the first call, and hands every call to that one instance', async () => {
    const made: string[] = [];
    // An interface does not exist at run time, so the method names are passed beside the factory.
    const picker = onFirstCall<Picker>(async () => {
      made.push('picker');
      return new CountingPicker('the picker');
    }, ['pick']);
    expect(made).toEqual([]);
    // Both calls start before the factory's promise has settled, so they must share one pending
    // fetch; a second fetch would add another entry to `made`.
    expect(await Promise.all([picker.pick(1), picker.pick(2)])).toEqual([
      'day 1 from the picker',
      'day 2 from the picker',
    ]);
    expect(await picker.pick(3)).toBe('day 3 from the picker');
    expect(made).toEqual(['picker']);
  });

  it('fails the call whose fetch failed and fetches again at the next', async () => {
    let attempts = 0;
    const picker = onFirstCall<Picker>(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('offline');
      return new CountingPicker('the second fetch');
    }, ['pick']);
    // The factory's own error reaches the caller. If the failed promise were kept, the next `pick`
    // would reject with "offline" too.
    await expect(picker.pick(1)).rejects.toThrow('offline');
    expect(await picker.pick(2)).toBe('day 2 from the second fetch');
    expect(attempts).toBe(2);
  });
});
