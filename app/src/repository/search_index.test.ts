/*
 * Checks how indexArticles flattens categories and their parsed pages into one list of search
 * entries. The two helpers build the inputs, which are handed over as two arrays paired by
 * position. The cases cover entry order and numbering, then what remains when an element or a
 * whole page is absent.
 */
import { describe, expect, it } from 'vitest';
import { Category } from '../models/category';
import { indexArticles } from './search_index';

const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html');

/**
 * Each link also serves as its section's title in upper case, so 'a' is expected back as the label
 * 'A'.
 */
function category(label: string, url: string, links: string[] = [], miscellaneous = false): Category {
  return Category.fromApiJson(
    { label, url, miscellaneous, sections: links.map((link) => ({ title: link.toUpperCase(), link })) },
    'https://kb',
  );
}

describe('indexArticles', () => {
  const first = category('01 Falls', '/falls.html', ['a', 'b']);
  const second = category('Lifting', '/lift.html');
  // The line break inside the first div matters: content is trimmed only at its ends, so the
  // expected text keeps the newline and four spaces.
  const firstPage = parse(`<div id="a">  Guard
    rails </div><p id="b">Harness</p><div class="avatar-container">Q one</div><div class="avatar-container"> Q two </div>`);

  it('gives each category, then its sections, then its quotes, numbered by position', () => {
    const items = indexArticles([first, second], [firstPage, parse('<p>none</p>')]);
    expect(
      items.map((i) => [i.index, i.level, i.label, i.parent, i.link, i.content, i.sectionCode, i.isQuote]),
    ).toEqual([
      ['0', 1, '01 Falls', '', 'https://kb/falls.html', '', '', false],
      ['0-0', 2, 'A', '01 Falls', 'https://kb/falls.html?a', 'Guard\n    rails', 'a', false],
      ['0-1', 2, 'B', '01 Falls', 'https://kb/falls.html?b', 'Harness', 'b', false],
      ['0-QUOTE-0', 2, '', '01 Falls', 'https://kb/falls.html', 'Q one', '0', true],
      ['0-QUOTE-1', 2, '', '01 Falls', 'https://kb/falls.html', 'Q two', '1', true],
      ['1', 1, 'Lifting', '', 'https://kb/lift.html', '', '', false],
    ]);
  });

  it('keeps a section whose element is missing, with empty content', () => {
    const items = indexArticles([category('C', '/c.html', ['gone'])], [parse('<p id="other">x</p>')]);
    expect(items[1]).toMatchObject({ index: '0-0', content: '', sectionCode: 'gone' });
  });

  // A null page stops after the category entry, so section 'a' gets none, unlike a section whose
  // element is missing.
  it('keeps the category entry of a page that is missing', () => {
    expect(indexArticles([category('C', '/c.html', ['a'])], [null]).map((i) => i.index)).toEqual(['0']);
  });

  it('adds the section after a "?" even when the page URL has a query already', () => {
    const items = indexArticles([category('C', '/c.html?lang=en', ['a'])], [parse('<p id="a">x</p>')]);
    expect(items[1].link).toBe('https://kb/c.html?lang=en?a');
  });

  // An id selector cannot start with a bare digit, so querySelector throws on '#1 bad' and the
  // error ends the whole build.
  it('fails on a section link that is no valid selector', () => {
    expect(() => indexArticles([category('C', '/c.html', ['1 bad'])], [parse('<p>x</p>')])).toThrow();
  });
});
