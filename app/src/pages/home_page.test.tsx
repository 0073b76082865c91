/*
 * Checks how the home page pairs its pictures, what it shows when it has little content, and when
 * its carousel stands still. The page tests build real blocs over stubbed loaders, load the
 * pictures first and then mount the page inside a registry. The carousel tests put fake timers
 * under the mounted page and read the current page from the Swiper instance. Each test runs on a
 * fake platform with the connection marked as offline.
 */
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CategoryBloc } from '../bloc/category_bloc/category_bloc';
import { HomeBloc } from '../bloc/home_bloc/home_bloc';
import { GetSlideShowItems } from '../bloc/home_bloc/home_event';
import { RegistryProvider } from '../bloc/react';
import { SlideShowItem } from '../models/slide_show_item';
import { mount, type Mounted } from '../navigation/mount_for_tests';
import { RouteStateContext } from '../navigation/navigator_view';
import { installPlatform } from '../platform';
import { fakePlatform } from '../platform/fakes';
import { entry, Registry } from '../registry';
import { ConnectionChecker } from '../utils/connection_checker';
import { CAROUSEL_DELAY_MS, carouselPages, HomePage } from './home_page';
import { RynSearchBar } from './shared/ryn_search_bar';

/**
 * Makes a new object for each picture, with a remote and a local address that differ, so tests can
 * tell pictures apart by identity and see which address was used.
 */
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
    // Turns each place back into the index of its picture. With 5 pictures the last page asks for
    // positions 4 and 5; 5 is past the end, so it becomes 2 and the page reads [4, 2]. With 1
    // picture position 2 does not exist either, so the second place is null.
    const shown = carouselPages(all).map((page) =>
      page.map(({ slide }) => (slide ? all.indexOf(slide) : null)),
    );
    expect(shown).toEqual(expected);
  });
});

/** The two machines the home page reads: no categories, and the given number of pictures loaded. */
async function homeMachines(pictures: number) {
  const categories = new CategoryBloc({
    loadCategories: async () => [],
    loadLocalStoredSearchContent: async () => [],
    buildCategorySearchItems: async () => [],
  });
  const home = new HomeBloc({ getSlideShowItems: async () => slides(pictures) });
  home.add(new GetSlideShowItems());
  // The pictures load asynchronously; waiting here means the first render already has them.
  await home.whenIdle();
  const registry = new Registry([entry(CategoryBloc, () => categories), entry(HomeBloc, () => home)]);
  return { categories, registry };
}

describe('HomePage', () => {
  let view: Mounted | undefined;
  let restore: () => void;

  beforeEach(() => {
    restore = installPlatform(fakePlatform());
    ConnectionChecker.updateStatus(false);
  });

  afterEach(() => {
    // The view goes first, while the fake timers and platform it was mounted with are still in
    // place.
    view?.unmount();
    view = undefined;
    vi.useRealTimers();
    restore();
  });

  describe('with little to show', () => {
    async function show(pictures: number) {
      const { categories, registry } = await homeMachines(pictures);
      const states: unknown[] = [];
      // Subscribed before the mount, so a state caused by the page itself would be caught too.
      categories.subscribe((s) => states.push(s));
      const tabs: number[] = [];
      view = await mount(
        <RegistryProvider registry={registry}>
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
      // With no categories loaded there is no overview to find, so the click adds no event and the
      // bloc emits nothing.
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
      // One picture makes one page, below the minimum of 2 for the endless mode, so that page
      // appears twice.
      expect(pages).toHaveLength(2);
      for (const page of pages) {
        const places = page.querySelectorAll('.ryn-home-slide');
        // Only a place with a picture gets this class; the empty one is a plain spacer that keeps
        // the picture at half width.
        expect(places).toHaveLength(1);
        expect(places[0].querySelector('img')?.getAttribute('src')).toBe('fake-image:/data/slides/0.jpg');
      }
    });
  });

  describe('carousel under other views', () => {
    /** The home page beside the app bar's search bar, on a route that the test covers and uncovers. */
    async function show() {
      const { registry } = await homeMachines(6);
      // Switched on after the pictures have loaded and before the mount, so the carousel's
      // countdown runs on the clock that `wait` moves.
      vi.useFakeTimers();
      let setCovered: (covered: boolean) => void = () => {};
      function Route() {
        const [covered, set] = useState(false);
        // Hands the state setter out of the component, so a test can cover the route without a
        // real navigator.
        setCovered = set;
        return (
          <RouteStateContext.Provider value={{ id: 1, location: '/masterPage', covered }}>
            <RynSearchBar
              items={[]}
              fullScreen={false}
              initialText=""
              onSelect={() => {}}
              onClear={() => {}}
            />
            <HomePage onChangeTab={() => {}} />
          </RouteStateContext.Provider>
        );
      }
      view = await mount(
        <RegistryProvider registry={registry}>
          <Route />
        </RegistryProvider>,
      );
      const mounted = view;
      const carousel = mounted.container.querySelector('.ryn-home-carousel') as HTMLElement & {
        swiper: { realIndex: number };
      };
      return {
        // Six pictures make three pages, and `realIndex` counts those, whatever slides the endless
        // mode moves around: one turn takes it from 0 to 1.
        page: () => carousel.swiper.realIndex,
        wait: (ms: number) => mounted.act(() => vi.advanceTimersByTime(ms)),
        // Searches the whole document, since a view opened over the page need not lie inside the
        // mounted container.
        click: (selector: string) =>
          mounted.act(() => document.querySelector<HTMLElement>(selector)!.click()),
        cover: (covered: boolean) => mounted.act(() => setCovered(covered)),
      };
    }

    it('stands still while the search view is open and turns a full delay after it closes', async () => {
      const home = await show();
      // Stops the carousel halfway, 2000 ms into its 4000. Had it only paused, it would turn 2000
      // ms after the search view closes; still being on page 0 after 3900 ms and on page 1 after
      // 4000 shows that the countdown began anew.
      await home.wait(CAROUSEL_DELAY_MS / 2);
      await home.click('[role="search"]');
      await home.wait(3 * CAROUSEL_DELAY_MS);
      expect(home.page()).toBe(0);
      await home.click('button[aria-label="Back"]');
      await home.wait(CAROUSEL_DELAY_MS - 100);
      expect(home.page()).toBe(0);
      await home.wait(100);
      expect(home.page()).toBe(1);
    });

    it('stands still while another screen lies over the home page', async () => {
      const home = await show();
      await home.cover(true);
      // Long enough for three turns, so a carousel that kept running under the cover would be
      // noticed.
      await home.wait(3 * CAROUSEL_DELAY_MS);
      expect(home.page()).toBe(0);
      await home.cover(false);
      await home.wait(CAROUSEL_DELAY_MS);
      expect(home.page()).toBe(1);
    });
  });
});
