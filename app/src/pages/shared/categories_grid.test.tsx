/*
 * Checks the tile count and label helpers on their own, then the grid mounted over a CategoryBloc
 * with canned loaders. `show` mounts the grid first and loads the categories afterwards, so the
 * tiles appear through the grid's own subscription to the bloc. Connectivity is app-wide static
 * state and is therefore set back to online before each test.
 */
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CategoryBloc } from '../../bloc/category_bloc/category_bloc';
import { GetCategories, SelectCategory } from '../../bloc/category_bloc/category_event';
import { CategoryDetailLoadedState } from '../../bloc/category_bloc/category_state';
import { RegistryProvider } from '../../bloc/react';
import { Category } from '../../models/category';
import { mount, type Mounted } from '../../navigation/mount_for_tests';
import { installPlatform } from '../../platform';
import { fakePlatform, type FakePlatform } from '../../platform/fakes';
import { entry, Registry } from '../../registry';
import { ConnectionChecker } from '../../utils/connection_checker';
import { CategoriesGrid, homeTileCount, tileLabel } from './categories_grid';

describe('homeTileCount', () => {
  // A height of 250 holds three whole rows of 80, so 9 tiles. 559 holds six rows, 18 tiles, cut to
  // the maximum of 12. Height 0 is raised to the minimum of 6, but the number of articles has the
  // last word: 4 articles give 4 tiles.
  it.each([
    [0, 20, 6],
    [250, 20, 9],
    [1000, 20, 12],
    [559, 20, 12],
    [250, 4, 4],
    [0, 0, 0],
  ])('a grid area %i high with %i articles shows %i tiles', (height, available, expected) => {
    expect(homeTileCount(height, available)).toBe(expected);
  });
});

describe('tileLabel', () => {
  // Only zeros at the very start go: '10 Cranes' and 'Lifting 0' stay whole, while a label of
  // nothing but zeros ends up empty.
  it.each([
    ['007', '7'],
    ['000', ''],
    ['01. Leadership', '1. Leadership'],
    ['10 Cranes', '10 Cranes'],
    ['Lifting 0', 'Lifting 0'],
  ])('%s shows as "%s"', (label, shown) => {
    expect(tileLabel(label)).toBe(shown);
  });
});

describe('CategoriesGrid', () => {
  const articles = Array.from({ length: 8 }, (_, i) =>
    Category.fromApiJson(
      { code: `C${i}`, label: `0${i + 1} Topic`, image: `/icons/${i}.png`, url: `/kb/${i}.html` },
      'https://kb',
    ),
  );
  // None of these three may get a tile. `show` puts one before the articles and two after, so
  // leaving them out cannot rest on position.
  const others = [
    Category.fromApiJson({ code: 'OVERVIEW', label: 'Overview', url: '/o.html' }, 'https://kb'),
    Category.fromApiJson({ code: 'GLOSSARY', label: 'Glossary', url: '/g.html' }, 'https://kb'),
    Category.fromApiJson({ code: 'M', label: 'Misc', miscellaneous: true }, 'https://kb'),
  ];
  let fakes: FakePlatform;
  let restore: () => void;
  let view: Mounted | undefined;

  beforeEach(() => {
    fakes = fakePlatform();
    restore = installPlatform(fakes);
    ConnectionChecker.updateStatus(true);
  });

  afterEach(() => {
    view?.unmount();
    restore();
  });

  async function show(showAll: boolean, height: number) {
    // Set again for each mount, because the category objects are shared by all tests of this
    // block.
    articles.forEach((c, i) => (c.imageLocal = `/data/category/${i}.png`));
    const bloc = new CategoryBloc({
      loadCategories: async () => [others[0], ...articles, ...others.slice(1)],
      loadLocalStoredSearchContent: async () => [],
      buildCategorySearchItems: async () => [],
    });
    // Counts React commits inside the Profiler, which is how a test can tell that nothing was
    // redrawn.
    let renders = 0;
    view = await mount(
      <RegistryProvider registry={new Registry([entry(CategoryBloc, () => bloc)])}>
        <Profiler id="grid" onRender={() => renders++}>
          <CategoriesGrid showAll={showAll} height={height} />
        </Profiler>
      </RegistryProvider>,
    );
    await view.act(async () => {
      bloc.add(new GetCategories());
      await bloc.whenIdle();
    });
    return { bloc, renders: () => renders, tiles: () => [...view!.container.querySelectorAll('button')] };
  }

  it('shows the article tiles only, numbered without leading zeros', async () => {
    const { tiles } = await show(true, 0);
    expect(tiles().map((t) => t.textContent)).toEqual(articles.map((_, i) => `${i + 1} Topic`));
  });

  it('shows the first six on a home page not yet measured', async () => {
    expect((await show(false, 0)).tiles()).toHaveLength(6);
  });

  it('does not rebuild when a category is chosen or its page has loaded', async () => {
    const { bloc, renders, tiles } = await show(true, 0);
    const before = renders();
    const first = tiles()[0];
    await view!.act(() => first.click());
    await view!.act(async () => {
      bloc.add(new SelectCategory(articles[1], articles[1].url, '', true, false));
      await bloc.whenIdle();
    });
    // Makes sure the bloc really reached the state that the grid ignores; otherwise an unchanged
    // render count would prove nothing.
    expect(bloc.state.constructor.name).toBe('CategorySelectState');
    // The cast gets at `emit` so that the loaded state can be sent without loading an article
    // page.
    (bloc as unknown as { emit(s: unknown): void }).emit(new CategoryDetailLoadedState());
    expect(renders()).toBe(before);
    expect(tiles()[0]).toBe(first);
  });

  it.each([
    ['the network', true, 'https://kb/icons/0.png'],
    ['the local', false, 'fake-image:/data/category/0.png'],
  ])('shows %s icon by the app-wide status', async (_name, online, src) => {
    ConnectionChecker.updateStatus(online);
    const { tiles } = await show(true, 0);
    // An empty asynchronous `act` gives the image's pending work a turn before its source is read.
    await view!.act(async () => undefined);
    expect(tiles()[0].querySelector('img')?.getAttribute('src')).toBe(src);
  });

  it('shows the local icon when the server does not give the network one, while still online', async () => {
    const { tiles } = await show(true, 0);
    await view!.act(() => tiles()[0].querySelector('img')!.dispatchEvent(new Event('error')));
    await view!.act(async () => undefined);
    expect(tiles()[0].querySelector('img')?.getAttribute('src')).toBe('fake-image:/data/category/0.png');
    // The second tile keeps its network icon: falling back is decided for each image and does not
    // touch the app-wide status.
    expect(tiles()[1].querySelector('img')?.getAttribute('src')).toBe('https://kb/icons/1.png');
  });
});
