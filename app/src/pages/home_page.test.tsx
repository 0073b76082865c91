import { describe, expect, it } from 'vitest';
import { SlideShowItem } from '../models/slide_show_item';
import { carouselPages } from './home_page';

const slides = (n: number) => Array.from({ length: n }, (_, i) => new SlideShowItem(`https://kb/s/${i}.jpg`, `/data/slides/${i}.jpg`));

describe('carouselPages', () => {
  it.each([
    [0, []],
    [1, [[0, null]]],
    [3, [[0, 1], [2, 2]]],
    [4, [[0, 1], [2, 3]]],
    [5, [[0, 1], [2, 3], [4, 2]]],
  ])('%i pictures', (count, expected) => {
    const all = slides(count);
    const shown = carouselPages(all).map((page) => page.map(({ slide }) => (slide ? all.indexOf(slide) : null)));
    expect(shown).toEqual(expected);
  });
});
