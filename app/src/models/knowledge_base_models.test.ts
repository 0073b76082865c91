/*
 * Pins the JSON behaviour of the knowledge-base records: what is accepted, which defaults fill the
 * gaps, and what must fail with `DecodeError`. Categories are covered in two forms, the server's
 * and the stored one, while search items have a single form and slides are only read. The cases
 * run independently and share just the base URL and one search item that none of them changes.
 */
import { describe, expect, it } from 'vitest';
import { Category } from './category';
import { CategorySearchItem } from './category_search_item';
import { SlideShowItem } from './slide_show_item';
import { DecodeError } from './json_reader';

const base = 'https://kb.example';

describe('Category.fromApiJson', () => {
  it('joins paths to the base URL by plain concatenation and fills every default', () => {
    const category = Category.fromApiJson(
      { label: '  007 Scaffolds ', image: '/icons/a.png', url: 'pages/a.html' },
      base,
    );
    expect(category.toJson()).toEqual({
      code: '',
      label: '007 Scaffolds',
      image: 'https://kb.example/icons/a.png',
      imageLocal: 'https://kb.example/icons/a.png',
      url: 'https://kb.examplepages/a.html',
      elementId: '',
      miscellaneous: false,
      sections: [],
    });
    // `toEqual` ignores key order, so the order is checked separately here.
    expect(Object.keys(category.toJson())).toEqual([
      'code',
      'label',
      'image',
      'imageLocal',
      'url',
      'elementId',
      'miscellaneous',
      'sections',
    ]);
  });

  // Each expected object lists only the keys its case is about, because `toMatchObject` lets the
  // rest differ. A null image or url counts as an empty path, which leaves the bare base URL.
  it.each([
    ['null image and url', { label: 'x', image: null, url: null }, { image: base, url: base }],
    ['a number label', { label: 12 }, { label: '12' }],
    [
      'sections with trimmed titles',
      { sections: [{ title: ' Intro ', link: 'intro' }] },
      { sections: [{ label: 'Intro', link: 'intro' }] },
    ],
    ['null sections', { sections: null }, { sections: [] }],
    [
      'an element and a flag',
      { elementId: 'el-4', miscellaneous: true, code: 'OVERVIEW' },
      { elementId: 'el-4', miscellaneous: true, code: 'OVERVIEW' },
    ],
  ])('reads %s', (_name, json, expected) => {
    expect(Category.fromApiJson(json, base).toJson()).toMatchObject(expected);
  });

  it.each([
    ['a section link that is not text', { sections: [{ title: 'a', link: 3 }] }],
    ['a numeric code', { code: 5 }],
    ['an image object', { image: {} }],
    ['a numeric url', { url: 1 }],
    ['an element id that is not text', { elementId: 9 }],
    ['a miscellaneous flag in text', { miscellaneous: 'yes' }],
    ['sections that are not a list', { sections: 'a' }],
  ])('refuses %s', (_name, json) => {
    expect(() => Category.fromApiJson(json, base)).toThrow(DecodeError);
  });

  // The server names a section's title "title" and the stored form names it "label", so stored
  // data has to be read with `fromJson`, not `fromApiJson`.
  it('round-trips the stored form, section labels included', () => {
    const category = Category.fromApiJson(
      { code: 'A', label: 'A', sections: [{ title: 'T', link: 'l' }] },
      base,
    );
    // Makes `imageLocal` differ from `image`, so a reader that derived one from the other would
    // fail the comparison.
    category.imageLocal = '/docs/category/a.png';
    expect(Category.fromJson(JSON.parse(JSON.stringify(category.toJson()))).toJson()).toEqual(
      category.toJson(),
    );
  });
});

describe('CategorySearchItem JSON', () => {
  const item = new CategorySearchItem('L', 'u?x', 2, 'P', '0-0', 'text', 'x', false);

  it('writes the keys in their order and reads them back', () => {
    expect(Object.keys(item.toJson())).toEqual([
      'label',
      'link',
      'level',
      'parent',
      'index',
      'content',
      'sectionCode',
      'isQuote',
    ]);
    expect(CategorySearchItem.fromJson(item.toJson())).toEqual(item);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('reads an %s isQuote as false', (_name, isQuote) => {
    // Spreading `isQuote: undefined` over the written form overrides its false with undefined,
    // which the reader treats like a missing key.
    expect(CategorySearchItem.fromJson({ ...item.toJson(), isQuote }).isQuote).toBe(false);
  });

  it.each([
    ['a missing label', { label: undefined }],
    ['a level in text', { level: '2' }],
    ['a numeric section code', { sectionCode: 0 }],
    ['a text isQuote', { isQuote: 'true' }],
  ])('refuses %s', (_name, change) => {
    expect(() => CategorySearchItem.fromJson({ ...item.toJson(), ...change })).toThrow(DecodeError);
  });
});

describe('SlideShowItem.fromJson', () => {
  it('keeps the server path and the absolute picture URL', () => {
    expect(SlideShowItem.fromJson({ index: 0, imgUrl: '/slides/a.jpg' }, base)).toEqual(
      new SlideShowItem('https://kb.example/slides/a.jpg', '/slides/a.jpg'),
    );
  });

  // The index is required and must be whole, although the resulting slide does not keep it.
  it.each([
    ['no index', { imgUrl: '/a.jpg' }],
    ['a fractional index', { index: 1.5, imgUrl: '/a.jpg' }],
    ['no picture path', { index: 1 }],
  ])('refuses %s', (_name, json) => {
    expect(() => SlideShowItem.fromJson(json, base)).toThrow(DecodeError);
  });
});
