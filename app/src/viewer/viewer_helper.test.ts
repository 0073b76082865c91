/*
 * Exercises keyword marking on small pages written into `document.body`, with the helper attached
 * to the test's own window. Marking runs from a timer, so fake timers must be advanced by the
 * settling delay before marks can be expected. Page, message listener and clock are shared between
 * cases, so they are set up before and undone after every one. The last two cases reach the helper
 * through posted messages instead of direct calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CLEAN_MESSAGE,
  HIGHLIGHT_MESSAGE,
  SETTLE_MS,
  viewerHelper,
  viewerHelperScript,
  type HighlightRequest,
} from './viewer_helper';

const request = (keyword: string, over: Partial<HighlightRequest> = {}): HighlightRequest => ({
  type: HIGHLIGHT_MESSAGE,
  keyword,
  sectionCode: 'intro',
  isQuote: false,
  highlightIndex: 0,
  ...over,
});

const marks = () => Array.from(document.querySelectorAll('mark')).map((m) => m.textContent);

describe('the article viewer helper in a page', () => {
  let helper: ReturnType<typeof viewerHelper>;

  beforeEach(() => {
    vi.useFakeTimers();
    helper = viewerHelper(window, SETTLE_MS);
  });

  afterEach(() => {
    // The listener sits on the shared window, so a helper left attached would also answer messages
    // posted by later cases.
    helper.detach();
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  function highlight(r: HighlightRequest) {
    helper.highlight(r);
    vi.advanceTimersByTime(SETTLE_MS);
  }

  it('marks both written forms of the keyword in one node, only inside the chosen section', () => {
    document.body.innerHTML = `<section><h2 id="intro">Edge</h2><p>Guard rails and GUARD
      posts; guard</p></section><section><p>guard elsewhere</p></section>`;
    highlight(request('guard'));
    expect(marks()).toEqual(['Guard', 'GUARD', 'guard']);
    expect(document.querySelectorAll('section')[1].innerHTML).toBe('<p>guard elsewhere</p>');
  });

  it('waits for the page to settle before marking', () => {
    document.body.innerHTML = '<div><p id="intro">guard</p></div>';
    helper.highlight(request('guard'));
    vi.advanceTimersByTime(SETTLE_MS - 1);
    expect(marks()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(marks()).toEqual(['guard']);
  });

  it.each([
    ['a quote character', `it's`, `<p>Say it's fine, it's not</p>`, [`it's`, `it's`]],
    ['a backslash', 'a\\b', '<p>path a\\b here</p>', ['a\\b']],
    ['markup characters', '<b>', '<p>text &lt;b&gt; shown</p>', ['<b>']],
    ['a script-like text', `'); alert(1); ('`, `<p>x'); alert(1); ('y</p>`, [`'); alert(1); ('`]],
  ])('marks a keyword with %s as plain text', (_name, keyword, html, expected) => {
    // The searched section is the parent of the element with the id, so an empty span is enough to
    // choose the whole div. Keyword and page are compared in escaped form: in the third row both
    // sides hold `&lt;b&gt;`, so they match.
    document.body.innerHTML = `<div><span id="intro"></span>${html}</div>`;
    highlight(request(keyword));
    expect(marks()).toEqual(expected);
  });

  it('keeps loose text beside elements as text and wraps it in a transparent span', () => {
    document.body.innerHTML =
      '<div><span id="intro"></span><p>Before &lt;img src=x&gt; guard <b>bold</b> after guard</p></div>';
    // The paragraph has a child element, so its two text nodes are handled as loose text, with one
    // span for each. Without escaping, the shown `img` text would become a real element when put
    // back as HTML.
    highlight(request('guard'));
    expect(marks()).toEqual(['guard', 'guard']);
    expect(document.querySelector('img')).toBeNull();
    const wrappers = Array.from(document.querySelectorAll('p > span'));
    expect(wrappers.map((s) => (s as HTMLElement).style.display)).toEqual(['contents', 'contents']);
  });

  it('marks inside the chosen quote', () => {
    document.body.innerHTML =
      '<div class="avatar-container">guard one</div><div class="avatar-container"><p>guard two</p></div>';
    highlight(request('guard', { isQuote: true, sectionCode: '1' }));
    expect(document.querySelectorAll('.avatar-container')[1].querySelectorAll('mark')).toHaveLength(1);
    expect(document.querySelectorAll('.avatar-container')[0].innerHTML).toBe('guard one');
  });

  it('brings the chosen mark into view, aligned with the bottom', () => {
    document.body.innerHTML = '<div><p id="intro">one guard</p><p>guard two</p><p>and guard three</p></div>';
    const scrolled: unknown[] = [];
    const original = HTMLElement.prototype.scrollIntoView;
    HTMLElement.prototype.scrollIntoView = function (
      this: HTMLElement,
      arg?: boolean | ScrollIntoViewOptions,
    ) {
      scrolled.push([this.parentElement?.textContent, arg]);
    };
    try {
      // Index 2 is the third mark of the whole document, counted from 0. The second call finds no
      // hit and leaves those three marks in place, so index 7 has no mark and nothing scrolls.
      highlight(request('guard', { highlightIndex: 2 }));
      highlight(request('nothing', { highlightIndex: 7 }));
    } finally {
      HTMLElement.prototype.scrollIntoView = original;
    }
    expect(scrolled).toEqual([['and guard three', false]]);
  });

  it.each([
    ['an id not on the page', request('guard', { sectionCode: 'missing' })],
    ['a quote beyond the last', request('guard', { isQuote: true, sectionCode: '4' })],
  ])('leaves the page unchanged for %s', (_name, r) => {
    document.body.innerHTML = '<div><p id="intro">guard</p></div>';
    highlight(r);
    expect(document.body.innerHTML).toBe('<div><p id="intro">guard</p></div>');
  });

  it('matches a phrase broken over lines and keeps the spacing of loose text', () => {
    document.body.innerHTML =
      '<div><span id="intro"></span><p>Check the guard\nrails <b>daily</b> now</p></div>';
    // The line break collapses to one space before the comparison, and the space before the bold
    // word is kept; trimming it would give `railsdaily`.
    highlight(request('guard rails'));
    expect(marks()).toEqual(['guard rails']);
    expect(document.querySelector('p')?.textContent).toBe('Check the guard rails daily now');
  });

  it('cleaning removes every mark and keeps the text in place', () => {
    document.body.innerHTML = '<div><span id="intro"></span><p>Guard <b>x</b> rails guard</p></div>';
    highlight(request('guard'));
    // Cleaning takes out the marks but not the wrapper spans around loose text, so the text is
    // compared rather than the HTML.
    helper.clean();
    expect(marks()).toEqual([]);
    expect(document.querySelector('p')?.textContent).toBe('Guard x rails guard');
  });

  it('takes requests only from the page that embeds it, as data', () => {
    document.body.innerHTML = '<div><p id="intro">guard</p></div>';
    window.dispatchEvent(new MessageEvent('message', { data: request('guard'), source: null }));
    vi.advanceTimersByTime(SETTLE_MS);
    expect(marks()).toEqual([]);
    // A top-level window is its own parent, so `window.parent` passes the sender check here while
    // null does not.
    window.dispatchEvent(new MessageEvent('message', { data: request('guard'), source: window.parent }));
    vi.advanceTimersByTime(SETTLE_MS);
    expect(marks()).toEqual(['guard']);
    window.dispatchEvent(
      new MessageEvent('message', { data: { type: CLEAN_MESSAGE }, source: window.parent }),
    );
    expect(marks()).toEqual([]);
  });

  it('works the same when run from its injected source text', () => {
    // Two attached helpers would both answer the message: the second would find the new mark as a
    // leaf and put another mark inside it.
    helper.detach();
    document.body.innerHTML = '<div><p id="intro">a guard</p></div>';
    // `new Function` sees globals but no module scope, so a helper that used a name from outside
    // itself would fail here. Assigning the result lets `afterEach` detach it.
    helper = new Function(`return ${viewerHelperScript()}`)() as typeof helper;
    window.dispatchEvent(new MessageEvent('message', { data: request('guard'), source: window.parent }));
    vi.advanceTimersByTime(SETTLE_MS);
    expect(document.querySelector('p')?.innerHTML).toBe('a <mark>guard</mark>');
  });
});
