/*
 * Plays the browser's side of speech recognition against `WebSpeechRecognizer`. The `listening`
 * helper initialises a recogniser, starts one period with limits of 30 s and 3 s, and returns the
 * arrays its callbacks fill together with the fake the recogniser made. Tests then feed words or
 * errors into that fake or move the fake clock, so both limits are checked to the millisecond
 * without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SpeechResult } from './speech';
import { WebSpeechRecognizer } from './speech_web';

/** The browser's recognition object as far as the app uses it; the test plays the browser's part. */
class FakeRecognition {
  /**
   * The recogniser makes its browser object internally, so each fake records itself here for the
   * tests to reach. Emptied before each test, which makes `made[0]` the current test's object.
   */
  static made: FakeRecognition[] = [];
  continuous = false;
  interimResults = false;
  lang = '';
  onresult: ((event: { results: Array<Array<{ transcript: string }>> }) => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  onend: (() => void) | null = null;
  onstart: (() => void) | null = null;
  started = 0;
  stopped = 0;
  constructor() {
    FakeRecognition.made.push(this);
  }
  start() {
    this.started += 1;
    this.onstart?.();
  }
  /**
   * Calls `onend` synchronously, so the final result and the closing statuses are already recorded
   * when `stop` returns.
   */
  stop() {
    this.stopped += 1;
    this.onend?.();
  }
  /**
   * Each piece becomes one result with a single alternative. The event carries the whole list so
   * far, so a later call must repeat the earlier pieces.
   */
  hear(...pieces: string[]) {
    this.onresult?.({ results: pieces.map((transcript) => [{ transcript }]) });
  }
}

describe('WebSpeechRecognizer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    FakeRecognition.made = [];
    vi.stubGlobal('SpeechRecognition', FakeRecognition);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  async function listening() {
    const statuses: string[] = [];
    const errors: unknown[] = [];
    const results: SpeechResult[] = [];
    const recognizer = new WebSpeechRecognizer();
    const available = await recognizer.initialize(
      (e) => errors.push(e),
      (s) => statuses.push(s),
    );
    await recognizer.listen((r) => results.push(r), { listenForMs: 30_000, pauseForMs: 3_000 });
    return { recognizer, available, statuses, errors, results, browser: FakeRecognition.made[0] };
  }

  it('is unavailable in a browser without speech recognition', async () => {
    vi.stubGlobal('SpeechRecognition', undefined);
    expect(
      await new WebSpeechRecognizer().initialize(
        () => {},
        () => {},
      ),
    ).toBe(false);
  });

  it('delivers the whole text so far, and the last text as final when the period ends', async () => {
    const { available, statuses, results, browser, recognizer } = await listening();
    expect(available).toBe(true);
    expect([browser.continuous, browser.interimResults]).toEqual([true, true]);
    browser.hear('the rail');
    // The trailing blank matters: pieces are joined without a separator.
    browser.hear('the rail ', 'is loose');
    await recognizer.stop();
    expect(results).toEqual([
      { recognizedWords: 'the rail', finalResult: false },
      { recognizedWords: 'the rail is loose', finalResult: false },
      { recognizedWords: 'the rail is loose', finalResult: true },
    ]);
    expect(statuses).toEqual(['listening', 'notListening', 'done']);
  });

  it('ends by itself after 3 s without speech', async () => {
    const { browser, statuses } = await listening();
    vi.advanceTimersByTime(1_000);
    browser.hear('ladder');
    // The word at 1 s restarts the silence limit, moving its end from 3 s to 4 s. This step
    // reaches 3.999 s, the last moment at which the period must still run.
    vi.advanceTimersByTime(2_999);
    expect(browser.stopped).toBe(0);
    vi.advanceTimersByTime(1);
    expect(browser.stopped).toBe(1);
    expect(statuses.at(-1)).toBe('done');
  });

  it('ends by itself after 30 s in all, however long the words keep coming', async () => {
    const { browser } = await listening();
    // Words arrive at 2, 4, … 28 s, with gaps shorter than the 3 s silence limit. After the last
    // one silence would end the period at 31 s, so a stop at exactly 30 s can only come from the
    // total limit.
    for (let second = 2; second < 30; second += 2) {
      vi.advanceTimersByTime(2_000);
      browser.hear(`word ${second}`);
    }
    vi.advanceTimersByTime(1_999);
    expect(browser.stopped).toBe(0);
    vi.advanceTimersByTime(1);
    expect(browser.stopped).toBe(1);
  });

  it('reports errors to the error handler', async () => {
    const { browser, errors } = await listening();
    browser.onerror?.({ error: 'no-speech' });
    expect(errors).toEqual([new Error('no-speech')]);
  });
});
