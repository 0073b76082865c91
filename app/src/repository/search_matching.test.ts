/*
 * Checks the search rules from the cutting of snippets up to paged results. The same query table
 * runs through searchEntriesDirect and SearchMatcher, so both must agree on entries and snippets.
 * Later cases keep one matcher or one result alive across calls, because narrowing and paging
 * depend on state left by the call before.
 */
import { describe, expect, it } from 'vitest';
import { CategorySearchItem } from '../models/category_search_item';
import {
  buildSnippet,
  extractBeginPart,
  extractEndPart,
  occurrencePositions,
  SearchMatcher,
  searchEntriesDirect,
  searchTitle,
  type SearchEntry,
} from './search_matching';

const item = (content: string, index = '0-0', parent = '01 Falls', label = 'Edges') =>
  new CategorySearchItem(label, 'https://kb/a.html', 2, parent, index, content, 'a', false);

/**
 * Building the snippet here makes each comparison cover the position, text and query of an entry
 * as well as its item.
 */
const shape = (entries: SearchEntry[]) =>
  entries.map((e) => [e.item.index, e.occurrenceIndex, buildSnippet(e)]);

describe('extractBeginPart and extractEndPart', () => {
  const words = Array.from({ length: 30 }, (_, i) => `word${String(i).padStart(2, '0')}`).join(' ');

  it.each([
    ['a negative position', () => extractBeginPart(-1, 'abc'), ''],
    ['a match at the start', () => extractBeginPart(0, 'abc def'), ''],
    ['a short prefix', () => extractBeginPart(4, 'abc def'), 'abc '],
    // Words are 7 characters apart; 60 falls inside word08, so the part reaches back to the space before it.
    [
      'a long prefix, from a word start',
      () => extractBeginPart(100, words),
      'word08 word09 word10 word11 word12 word13 wo',
    ],
    ['a line break in the prefix', () => extractBeginPart(9, 'abc\n  def xyz'), 'def'],
    ['a negative end position', () => extractEndPart(-1, 'abc', 'a'), ''],
    ['a match at the end', () => extractEndPart(4, 'abc def', 'def'), ''],
    [
      'a long suffix, to a word end',
      () => extractEndPart(0, words, 'word00'),
      ' word01 word02 word03 word04 word05 word06',
    ],
    ['a line break in the suffix', () => extractEndPart(0, 'abc def  \nghi', 'abc'), ' def'],
  ])('%s', (_name, run, expected) => {
    expect(run()).toBe(expected);
  });

  // Position 98 is the start of word14 (14 × 7). Going back 40 gives 58, inside word08, so the cut
  // moves to the space at 55; trimming that space leaves 42 characters.
  it('shows at least the span before a match far into a paragraph, without a leading space', () => {
    const snippet = buildSnippet({ position: 98, text: words, query: 'word' });
    expect(snippet).toEqual({
      before: 'word08 word09 word10 word11 word12 word13 ',
      match: 'word',
      after: '14 word15 word16 word17 word18 word19 word20',
    });
    expect(snippet.before.length).toBeGreaterThanOrEqual(40);
  });
});

describe('searchTitle', () => {
  // Only leading zeros are dropped, so 'Zone 10' keeps its own, while '0' is stripped to nothing
  // and leaves the bare prefix.
  it.each([
    ['03 Ladders', 'RYN 3 Ladders'],
    ['Ladders', 'Ladders'],
    ['0', 'RYN '],
    ['Zone 10', 'RYN Zone 10'],
  ])('%s gives %s', (parent, title) => {
    expect(searchTitle(parent)).toBe(title);
  });
});

describe('searching the index', () => {
  it('counts overlapping occurrences', () => {
    expect(occurrencePositions('aaa', 'aa')).toEqual([0, 1]);
  });

  const items = [
    new CategorySearchItem('Falls', 'u', 1, '', '0', '', '', false),
    item('Guard rails and GUARD\n\n  posts', '0-0'),
    item('Harness checks before work at height', '0-1'),
    item('   aaa   ', '0-QUOTE-0'),
  ];

  // 'Fal' finds nothing because labels are not searched, only content. 'aa ' does occur in the
  // collapsed but untrimmed ' aaa ', yet positions are taken from the trimmed 'aaa', so no entry
  // results.
  it.each([
    ['two characters', 'gu', []],
    ['a category label only', 'Fal', []],
    [
      'any case, every occurrence',
      'guard',
      [
        ['0-0', 0, { before: '', match: 'Guard', after: ' rails and GUARD posts' }],
        ['0-0', 1, { before: 'Guard rails and ', match: 'GUARD', after: ' posts' }],
      ],
    ],
    [
      'a phrase across collapsed white space',
      'guard posts',
      [['0-0', 0, { before: 'Guard rails and ', match: 'GUARD posts', after: '' }]],
    ],
    ['overlapping occurrences', 'aa ', []],
    ['overlaps inside trimmed content', 'aaa', [['0-QUOTE-0', 0, { before: '', match: 'aaa', after: '' }]]],
  ])('%s', (_name, query, expected) => {
    expect(shape(searchEntriesDirect(items, query))).toEqual(expected);
    expect(shape(new SearchMatcher(items).search(query).all())).toEqual(expected);
  });

  it('gives the same entries as the plain reading while a word is typed and corrected', () => {
    const matcher = new SearchMatcher(items);
    // The order exercises both paths: 'guard' rescans only what 'guar' matched, while going back
    // to 'guar' or on to 'har' starts from all items. 'he' is too short and leaves the remembered
    // query untouched.
    for (const query of ['gua', 'guar', 'guard', 'guar', 'har', 'harn', 'he', 'hei', 'heig']) {
      expect(shape(matcher.search(query).all())).toEqual(shape(searchEntriesDirect(items, query)));
    }
  });

  it('produces entries in pages and says whether more exist', () => {
    // Five items with two occurrences each make ten entries. take(3) works through whole items, so
    // it produces four and returns three.
    const many = Array.from({ length: 5 }, (_, i) => item('abc abc', `0-${i}`));
    const result = new SearchMatcher(many).search('abc');
    expect(result.take(3).map((e) => [e.item.index, e.occurrenceIndex])).toEqual([
      ['0-0', 0],
      ['0-0', 1],
      ['0-1', 0],
    ]);
    expect(result.hasMoreThan(3)).toBe(true);
    expect(result.take(10)).toHaveLength(10);
    // This holds only after take(10) has used up the items; while some remain unread, hasMoreThan
    // answers true.
    expect(result.hasMoreThan(10)).toBe(false);
  });
});
