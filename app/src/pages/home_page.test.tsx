import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CategoryBloc } from '../bloc/category_bloc/category_bloc';
import { HomeBloc } from '../bloc/home_bloc/home_bloc';
import { GetSlideShowItems } from '../bloc/home_bloc/home_event';
import { RegistryProvider } from '../bloc/react';
import { SlideShowItem } from '../models/slide_show_item';
import { mount, type Mounted } from '../navigation/mount_for_tests';
import { installPlatform } from '../platform';
import { fakePlatform } from '../platform/fakes';
import { entry, Registry } from '../registry';
import { ConnectionChecker } from '../utils/connection_checker';
import { carouselPages, HomePage } from './home_page';

const slides = (n: number) =>
  Array.from({ length: n }, (_, i) => new SlideShowItem(`https://kb/s/${i}.jpg`, `/data/slides/${i}.jpg`));

describe('carouselPages', () => {
  it.each([
    [0, []],
    [1, [[0, null]]],
    [
      3,
      [
        [0, 1],
        [2, 2],
      ],
    ],
    [
      4,
      [
        [0, 1],
        [2, 3],
      ],
    ],
    [
      5,
      [
        [0, 1],
        [2, 3],
        [4, 2],
      ],
    ],
  ])('%i pictures', (count, expected) => {
    const all = slides(count);
    const shown = carouselPages(all).map((page) =>
      page.map(({ slide }) => (slide ? all.indexOf(slide) : null)),
    );
    expect(shown).toEqual(expected);
  });
});

describe('HomePage with little to show', () => {
  let view: Mounted | undefined;
  let restore: () => void;

  beforeEach(() => {
    restore = installPlatform(fakePlatform());
    ConnectionChecker.updateStatus(false);
  });

  afterEach(() => {
    view?.unmount();
    restore();
  });

  async function show(pictures: number) {
    const categories = new CategoryBloc({
      loadCategories: async () => [],
      loadLocalStoredSearchContent: async () => [],
      buildCategorySearchItems: async () => [],
    });
    const home = new HomeBloc({ getSlideShowItems: async () => slides(pictures) });
    home.add(new GetSlideShowItems());
    await home.whenIdle();
    const states: unknown[] = [];
    categories.subscribe((s) => states.push(s));
    const tabs: number[] = [];
    view = await mount(
      <RegistryProvider
        registry={new Registry([entry(CategoryBloc, () => categories), entry(HomeBloc, () => home)])}
      >
        <HomePage onChangeTab={(t) => tabs.push(t)} />
      </RegistryProvider>,
    );
    return { states, tabs, container: view.container };
  }

  it('without an overview, pictures or tiles: the box does nothing and the gallery link is dimmed', async () => {
    const { states, tabs, container } = await show(0);
    await view!.act(() => container.querySelector<HTMLButtonElement>('.ryn-home-overview')!.click());
    await view!.act(() =>
      container.querySelector<HTMLButtonElement>('[aria-label="View more Categories"]')!.click(),
    );
    expect(states).toEqual([]);
    expect(tabs).toEqual([1]);
    expect(container.querySelector<HTMLButtonElement>('[aria-label="View more Gallery"]')!.disabled).toBe(
      true,
    );
    expect(container.querySelector('.ryn-home-carousel')).toBeNull();
    expect(container.querySelectorAll('.ryn-category-tile')).toHaveLength(0);
  });

  it('one picture: its one page, with an empty second place, is repeated so the carousel still turns', async () => {
    const { container } = await show(1);
    await view!.act(async () => undefined);
    const pages = [...container.querySelectorAll('.ryn-home-carousel .swiper-slide')];
    expect(pages).toHaveLength(2);
    for (const page of pages) {
      const places = page.querySelectorAll('.ryn-home-slide');
      expect(places).toHaveLength(1);
      expect(places[0].querySelector('img')?.getAttribute('src')).toBe('fake-image:/data/slides/0.jpg');
    }
  });
});
