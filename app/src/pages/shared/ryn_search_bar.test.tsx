import { afterEach, describe, expect, it, vi } from 'vitest';
import { CategorySearchItem } from '../../models/category_search_item';
import { mount, type Mounted } from '../../navigation/mount_for_tests';
import { RynSearchBar, type SearchSelectItem } from './ryn_search_bar';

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
afterEach(() => {
  view?.unmount();
  document.body.innerHTML = '';
});

/** Sets an input's value the way typing does, so React sees the change. */
function type(input: HTMLInputElement, text: string) {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  setter.call(input, text);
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
    expect(document.querySelector('.ryn-search-results')).toBe(list);
    expect(bar.rows()).toHaveLength(3);
  });

  it('reports the picked occurrence with the typed text and keeps the text shown', async () => {
    const bar = await open();
    await bar.typeText('GUARD');
    await view!.act(() => (document.querySelectorAll('.ryn-search-result')[1] as HTMLElement).click());
    expect(bar.picked).toEqual([{ text: 'GUARD', item: items[1], occurrenceIndex: 1 }]);
    expect(document.querySelector('.ryn-search-view')).toBeNull();
    expect(view!.container.querySelector<HTMLInputElement>('input[aria-label="Search"]')!.value).toBe(
      'GUARD',
    );
  });

  it('starts from the given text and clears when the text is emptied or the view is left', async () => {
    const bar = await open('edge');
    expect(bar.input.value).toBe('edge');
    expect(bar.rows()).toHaveLength(1);
    await bar.typeText('');
    expect(bar.onClear).toHaveBeenCalledTimes(1);
    await bar.typeText('hole');
    await view!.act(() => document.querySelector<HTMLButtonElement>('button[aria-label="Back"]')!.click());
    expect(bar.onClear).toHaveBeenCalledTimes(2);
    expect(view!.container.querySelector<HTMLInputElement>('input[aria-label="Search"]')!.value).toBe('');
  });
});
