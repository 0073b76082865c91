/*
 * Drives the search bar as a user would: it clicks the closed bar, types into the view that opens,
 * and reads the result rows from the document. The first group covers matching, picking, clearing
 * and reopening with three small items. The second covers drawing long lists in pages, for which
 * it replaces the size and scroll properties of elements with computed ones. Both mount through
 * the same shared variable, and the cleanup after each test empties the document body too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CategorySearchItem } from '../../models/category_search_item';
import { mount, type Mounted } from '../../navigation/mount_for_tests';
import { RynSearchBar, type SearchSelectItem } from './ryn_search_bar';

/**
 * For 'guard' the first item has no match, the second has two in its text and the third has one,
 * which gives the three rows expected below.
 */
const items = [
  new CategorySearchItem('Falls', 'u', 1, '', '0', '', '', false),
  new CategorySearchItem(
    'Edges',
    'https://kb/a.html?edges',
    2,
    '03 Falls',
    '0-0',
    'Guard the edge, guard the hole',
    'edges',
    false,
  ),
  new CategorySearchItem(
    '',
    'https://kb/a.html',
    2,
    'Falls',
    '0-QUOTE-0',
    'Look out for the guard',
    '0',
    true,
  ),
];

let view: Mounted | undefined;
// The helpers search the whole document, so nodes left over from one test would be found by the
// next.
afterEach(() => {
  view?.unmount();
  document.body.innerHTML = '';
});

/** Sets an input's value the way typing does, so React sees the change. */
function type(input: HTMLInputElement, text: string) {
  // React tracks the value through a setter of its own on the input element. Assigning
  // `input.value` directly would update that record too, and React would then ignore the event as
  // no change; the prototype's setter bypasses it.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  setter.call(input, text);
  // The event must bubble because React listens at the root, not on the input.
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

async function open(initialText = '') {
  const picked: SearchSelectItem[] = [];
  const onClear = vi.fn();
  view = await mount(
    <RynSearchBar
      items={items}
      fullScreen
      initialText={initialText}
      onSelect={(s) => picked.push(s)}
      onClear={onClear}
    />,
  );
  await view.act(() => (view!.container.querySelector('[role="search"]') as HTMLElement).click());
  // Found by its placeholder, since the closed bar has an input of its own, labelled 'Search'.
  // This reference belongs to the first opening; a test that reopens the view has to query again.
  const input = document.querySelector<HTMLInputElement>('input[placeholder="Enter keyword here"]')!;
  const typeText = (text: string) => view!.act(() => type(input, text));
  const rows = () => [...document.querySelectorAll('.ryn-search-result')].map((r) => r.textContent);
  return { picked, onClear, input, typeText, rows };
}

describe('RynSearchBar', () => {
  it('lists nothing below three characters, then every occurrence with its title once', async () => {
    const bar = await open();
    await bar.typeText('gu');
    expect(bar.rows()).toEqual([]);
    await bar.typeText('guard');
    // The first match of an item carries its headings, with '03 Falls' shown as 'RYN 3 Falls'; the
    // second match in the same item shows the text alone. The third item has an empty title, so
    // only 'Falls' precedes its text.
    expect(bar.rows()).toEqual([
      'RYN 3 FallsEdgesGuard the edge, guard the hole',
      'Guard the edge, guard the hole',
      'FallsLook out for the guard',
    ]);
  });

  it('keeps the same result list while the user types', async () => {
    const bar = await open();
    await bar.typeText('guar');
    const list = document.querySelector('.ryn-search-results');
    await bar.typeText('guard');
    // `toBe` compares the element itself: a list rebuilt on each keystroke would fail even with
    // identical rows.
    expect(document.querySelector('.ryn-search-results')).toBe(list);
    expect(bar.rows()).toHaveLength(3);
  });

  it('reports the picked occurrence with the typed text and keeps the text shown', async () => {
    const bar = await open();
    await bar.typeText('GUARD');
    await view!.act(() => (document.querySelectorAll('.ryn-search-result')[1] as HTMLElement).click());
    // Row 1 is the second 'guard' in that item's text, so its index, counted from zero, is 1.
    // Matching ignores case, yet the text is reported as typed.
    expect(bar.picked).toEqual([{ text: 'GUARD', item: items[1], occurrenceIndex: 1 }]);
    expect(document.querySelector('.ryn-search-view')).toBeNull();
    expect(view!.container.querySelector<HTMLInputElement>('input[aria-label="Search"]')!.value).toBe(
      'GUARD',
    );
  });

  it('empties field and list with the clear button; opened again, the view starts from the text it closed with', async () => {
    const bar = await open();
    await bar.typeText('guard');
    await view!.act(() =>
      document.querySelector<HTMLButtonElement>('button[aria-label="Clear search"]')!.click(),
    );
    expect(bar.input.value).toBe('');
    expect(bar.rows()).toEqual([]);
    expect(bar.onClear).toHaveBeenCalledTimes(1);
    // 'hole' occurs once in all the items, so a single row after reopening shows that the results
    // were restored along with the text.
    await bar.typeText('hole');
    await view!.act(() => (document.querySelector('.ryn-search-result') as HTMLElement).click());
    await view!.act(() => (view!.container.querySelector('[role="search"]') as HTMLElement).click());
    const field = document.querySelector<HTMLInputElement>('input[placeholder="Enter keyword here"]')!;
    expect(field.value).toBe('hole');
    expect(bar.rows()).toHaveLength(1);
  });

  it('starts from the given text and clears when the text is emptied or the view is left', async () => {
    const bar = await open('edge');
    expect(bar.input.value).toBe('edge');
    // One row comes from 'edge' in the item's text; the title 'Edges' adds none of its own.
    expect(bar.rows()).toHaveLength(1);
    await bar.typeText('');
    expect(bar.onClear).toHaveBeenCalledTimes(1);
    // Text is typed again so that leaving with Back has something to clear, which makes the second
    // `onClear` call distinct from the first.
    await bar.typeText('hole');
    await view!.act(() => document.querySelector<HTMLButtonElement>('button[aria-label="Back"]')!.click());
    expect(bar.onClear).toHaveBeenCalledTimes(2);
    expect(view!.container.querySelector<HTMLInputElement>('input[aria-label="Search"]')!.value).toBe('');
  });
});

describe('RynSearchBar with more results than a screen holds', () => {
  // Every section holds the word twice: a full row and a compact one each, 140 rows in all.
  const many = Array.from(
    { length: 70 },
    (_, i) =>
      new CategorySearchItem(
        `S${i}`,
        `https://kb/a.html?s${i}`,
        2,
        'Falls',
        `0-${i}`,
        `rail ${i} and rail`,
        `s${i}`,
        false,
      ),
  );
  const everyRow = many.flatMap((_, i) => [`FallsS${i}rail ${i} and rail`, `rail ${i} and rail`]);

  // The list's geometry as a 700 pixel high view shows rows of the given height.
  let rowHeight = 100;
  const scrollTops = new WeakMap<Element, number>();
  const isList = (el: Element) => el.classList.contains('ryn-search-results');
  beforeEach(() => {
    // The test DOM does no layout, so sizes are supplied here. They go on the prototype because
    // the list does not exist yet, and are configurable so that they can be deleted afterwards.
    Object.defineProperties(HTMLElement.prototype, {
      clientHeight: { configurable: true, get: () => 700 },
      scrollHeight: {
        configurable: true,
        get(this: HTMLElement) {
          // Grows with the rows drawn: 15 rows of 100 pixels make 1500.
          return isList(this) ? this.children.length * rowHeight : 0;
        },
      },
      scrollTop: {
        configurable: true,
        get(this: HTMLElement) {
          return scrollTops.get(this) ?? 0;
        },
        set(this: HTMLElement, top: number) {
          scrollTops.set(this, top);
        },
      },
    });
  });
  // Deleting these uncovers the built-in properties further up the prototype chain, so other tests
  // are unaffected.
  afterEach(() => {
    for (const name of ['clientHeight', 'scrollHeight', 'scrollTop'])
      delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
  });

  async function openWith(height: number) {
    rowHeight = height;
    view = await mount(
      <RynSearchBar items={many} fullScreen initialText="" onSelect={() => {}} onClear={() => {}} />,
    );
    await view.act(() => (view!.container.querySelector('[role="search"]') as HTMLElement).click());
    const input = document.querySelector<HTMLInputElement>('input[placeholder="Enter keyword here"]')!;
    // The list is there as soon as the view opens, before any typing, and this one reference
    // serves the whole test.
    const list = document.querySelector<HTMLElement>('.ryn-search-results')!;
    return {
      typeText: (text: string) => view!.act(() => type(input, text)),
      rows: () => [...list.querySelectorAll('.ryn-search-result')].map((r) => r.textContent),
      list,
      scrollToEnd: () =>
        view!.act(() => {
          // With 15 rows of 100 pixels this is 1500 - 700 = 800. The replaced setter only stores
          // the number, so the scroll event has to be sent by hand.
          list.scrollTop = list.scrollHeight - list.clientHeight;
          list.dispatchEvent(new Event('scroll'));
        }),
    };
  }

  it('draws a screenful first and every further row, in order, as the list is scrolled', async () => {
    const bar = await openWith(100);
    await bar.typeText('rail');
    // 15 rows already fill 1500 pixels, more than the 700 shown and the 400 below, so nothing is
    // added before a scroll.
    expect(bar.rows()).toEqual(everyRow.slice(0, 15));
    // At 20 more rows a scroll, 15 reach 140 in seven rounds; the limit of ten ends the loop if
    // the list stops growing.
    for (let i = 0; i < 10 && bar.rows().length < everyRow.length; i++) await bar.scrollToEnd();
    expect(bar.rows()).toEqual(everyRow);

    // A changed search text starts over with the first page and returns the list to its top.
    await bar.typeText('rail ');
    expect(bar.rows()).toHaveLength(15);
    expect(bar.list.scrollTop).toBe(0);
  });

  it('adds rows by itself until the screen and a margin below it are filled', async () => {
    // No scroll is sent here: 15 rows cover 300 pixels and 35 cover 700, both short of 1100, and
    // 55 reach it exactly.
    const bar = await openWith(20);
    await bar.typeText('rail');
    // 700 pixels shown and 400 below them are 55 rows of 20; the first page and two more give 55.
    expect(bar.rows()).toEqual(everyRow.slice(0, 55));
  });
});
