/*
 * Runs CategoryBloc against a fake repository and checks which states it emits and what it holds
 * afterwards. The machine helper builds the bloc and records the emitted states; its run function
 * adds events, waits for the handlers to end and returns the classes of the states seen so far.
 * That list grows over the whole test, so a second run is compared with the states of both. A test
 * overrides single repository calls to make one fail, come back late or give the stored copy.
 */
import { describe, expect, it, vi } from 'vitest';
import { Category } from '../../models/category';
import { CategorySearchItem } from '../../models/category_search_item';
import { CategoryBloc, type KnowledgeBaseSource } from './category_bloc';
import { CategoryDetailLoaded, GetCategories, LoadSearchContent, SelectCategory } from './category_event';
import { CategoryDetailLoadedState, CategoryLoadState, CategorySelectState } from './category_state';

const category = (code: string, label: string, miscellaneous = false) =>
  Category.fromApiJson({ code, label, url: `/${label}.html`, miscellaneous }, 'https://kb');

const categories = [
  category('OVERVIEW', 'Overview'),
  category('A', '01 Falls'),
  category('M', 'Housekeeping', true),
  category('GLOSSARY', 'Glossary'),
  category('B', 'Lifting'),
];
const stored = [new CategorySearchItem('01 Falls', 'u', 1, '', '0', '', '', false)];
const built = [...stored, new CategorySearchItem('Edges', 'u?e', 2, '01 Falls', '0-0', 'x', 'e', false)];

/**
 * Spread last, the given source replaces single calls while the others keep answering with the
 * fixtures.
 */
function machine(source: Partial<KnowledgeBaseSource> = {}) {
  const bloc = new CategoryBloc({
    loadCategories: async () => categories,
    loadLocalStoredSearchContent: async () => stored,
    buildCategorySearchItems: async () => built,
    ...source,
  });
  const states: unknown[] = [];
  bloc.subscribe((s) => states.push(s));
  const run = async (...events: object[]) => {
    // Nothing is awaited between two events, so the handlers of one run may overlap; results are
    // settled only after whenIdle.
    for (const e of events) bloc.add(e as never);
    await bloc.whenIdle();
    return states.map((s) => (s as object).constructor);
  };
  return { bloc, states, run };
}

describe('CategoryBloc', () => {
  it('loads the categories with the stored index, then the rebuilt index', async () => {
    const { bloc, run } = machine();
    expect(await run(new GetCategories())).toEqual([CategoryLoadState]);
    expect([bloc.categories, bloc.searchItems]).toEqual([categories, stored]);
    expect(await run(new LoadSearchContent())).toEqual([CategoryLoadState, CategoryLoadState]);
    expect(bloc.searchItems).toBe(built);
  });

  it.each([
    ['the categories fail', { loadCategories: async () => Promise.reject(new Error('500')) }, []],
    [
      'only the stored index fails',
      { loadLocalStoredSearchContent: async () => Promise.reject(new Error('bad')) },
      categories,
    ],
  ])('emits nothing when %s', async (_name, source, kept) => {
    // The categories are assigned before the stored index is read, so when only that index fails
    // they stay in the bloc although no state tells of them. When the categories themselves fail,
    // the list stays empty.
    const { bloc, run } = machine(source);
    expect(await run(new GetCategories())).toEqual([]);
    expect(bloc.categories).toEqual(kept);
  });

  describe('the stored copy, taken when the server does not answer', () => {
    const kept = categories.slice(0, 2);
    const fromCopy = (storedCopyOnly: boolean) => (storedCopyOnly ? kept : categories);

    it('keeps the stored index instead of rebuilding it from a server that is not answering', async () => {
      const build = vi.fn(async () => built);
      const { bloc, run } = machine({
        loadCategories: async (s = false) => fromCopy(s),
        buildCategorySearchItems: build,
      });
      await run(new GetCategories(true));
      // The second load state comes although nothing is rebuilt: after a stored-copy load the
      // handler skips buildCategorySearchItems but emits all the same, hence zero calls to build.
      expect(await run(new LoadSearchContent())).toEqual([CategoryLoadState, CategoryLoadState]);
      expect([bloc.categories, bloc.searchItems, build.mock.calls.length]).toEqual([kept, stored, 0]);
      // The server answering later brings its categories, and its index again at the next rebuild.
      await run(new GetCategories());
      await run(new LoadSearchContent());
      expect([bloc.categories, bloc.searchItems]).toEqual([categories, built]);
    });

    it('gives no state when nothing is kept, so the start goes on waiting for the server', async () => {
      const { bloc, run } = machine({ loadCategories: async (s = false) => (s ? [] : categories) });
      expect(await run(new GetCategories(true))).toEqual([]);
      expect(bloc.categories).toEqual([]);
    });

    it('does not replace what the server brought while the copy was being read', async () => {
      // Replaced once the stored-copy load has started; calling it later lets that read end after
      // the server's answer.
      let readCopy: () => void = () => undefined;
      const { bloc, run } = machine({
        loadCategories: (s = false) =>
          s ? new Promise((done) => (readCopy = () => done(kept))) : Promise.resolve(categories),
      });
      bloc.add(new GetCategories(true));
      bloc.add(new GetCategories());
      // The copy may be released only after the server load has been counted. It then holds two
      // categories but is dropped, which leaves one state instead of two.
      await vi.waitFor(() => expect(bloc.categories).toEqual(categories));
      readCopy();
      expect(await run()).toEqual([CategoryLoadState]);
      expect(bloc.categories).toEqual(categories);
    });
  });

  it('passes a selection on field for field, and announces a finished page', async () => {
    const { states, run } = machine();
    expect(
      await run(new SelectCategory(categories[1], 'u?e', 'e', true, false, 2), new CategoryDetailLoaded()),
    ).toEqual([CategorySelectState, CategoryDetailLoadedState]);
    expect({ ...(states[0] as CategorySelectState) }).toEqual({
      category: categories[1],
      url: 'u?e',
      sectionCode: 'e',
      openDetail: true,
      isQuote: false,
      highlightIndex: 2,
    });
  });

  it('answers the screens queries, finding nothing without failing', async () => {
    const { bloc, run } = machine();
    expect([bloc.getGlossary(), bloc.getActicles()]).toEqual([undefined, []]);
    await run(new GetCategories());
    // Of the five fixtures, the codes OVERVIEW and GLOSSARY drop out, and Housekeeping for its
    // miscellaneous flag, which leaves two in their original order.
    expect(bloc.getActicles().map((c) => c.label)).toEqual(['01 Falls', 'Lifting']);
    expect(bloc.getGlossary()?.code).toBe('GLOSSARY');
    expect(bloc.lookupCategory(built[0])?.code).toBe('A');
    // A level 2 item is looked up by its parent, here 01 Falls, not by its own label Edges.
    expect(bloc.lookupCategory(built[1])?.code).toBe('A');
    // Labels are compared exactly, so the parent 01 falls in lower case finds no category.
    expect(
      bloc.lookupCategory(new CategorySearchItem('', 'u', 2, '01 falls', '0-QUOTE-0', 'x', '0', true)),
    ).toBeUndefined();
  });
});
