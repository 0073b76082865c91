/*
 * Tests the category and slide-show repositories against a fake `ContentIo` whose server answers,
 * store, files and connection are set by hand. A test prepares these, runs a load, and then reads
 * the logged requests and downloads and the stored values. Icon downloads and most writes are
 * detached from the load's promise, so `settle()` has to run before they are checked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CategoryRepository, categoryStoreKeys } from './category_repository';
import { FakeContentIo, settle } from './content_fakes';
import { HomeRepository } from './home_repository';

/**
 * Each element covers a case: a label with outer blanks, a miscellaneous entry whose icon is not
 * copied, and one without code or sections whose icon has the same file name as the first.
 */
const serverList = [
  {
    code: 'FALLS',
    label: ' 01 Falls ',
    image: '/icons/falls.png',
    url: '/kb/falls.html',
    sections: [{ title: 'Edges', link: 'edges' }],
  },
  {
    code: 'EL',
    label: 'Housekeeping',
    image: '/icons/misc.png',
    url: '/kb/misc.html',
    elementId: 'e7',
    miscellaneous: true,
  },
  { label: 'Lifting', image: '/other/falls.png', url: '/kb/lift.html' },
];

let io: FakeContentIo;
let repo: CategoryRepository;

// A fresh repository also drops an early request left over from the test before.
beforeEach(() => {
  io = new FakeContentIo();
  repo = new CategoryRepository(io);
});

describe('loadCategories', () => {
  it('leaves icon downloads and offline copies to the work held back for after the first screen', async () => {
    const held: (() => unknown)[] = [];
    // Replaces the hook that schedules detached work, so the tasks pile up here until the test
    // runs them.
    io.later = (task) => void held.push(task);
    io.http.answers.set('/categories.json', serverList);
    expect(await repo.loadCategories()).toHaveLength(3);
    await settle();
    // Still nothing after settling: the load returned its full list without any of the held tasks
    // having run.
    expect([io.http.downloads.length, io.store.writes]).toEqual([0, 0]);
    held.forEach((task) => task());
    await settle();
    // Two downloads, since the miscellaneous category is skipped, and two writes: the server copy
    // and the category list.
    expect([io.http.downloads.length, io.store.writes]).toEqual([2, 2]);
  });

  it('online: keeps the server copy, places icons locally, refreshes them and writes the list', async () => {
    io.http.answers.set('/categories.json', serverList);
    const categories = await repo.loadCategories();
    await settle();

    // The miscellaneous entry keeps its remote address because the loop passes over it before a
    // local path is built.
    expect(categories.map((c) => [c.label, c.imageLocal])).toEqual([
      ['01 Falls', '/data/category/falls.png'],
      ['Housekeeping', 'https://kb.test/icons/misc.png'],
      ['Lifting', '/data/category/falls.png'],
    ]);
    expect(io.http.requests).toEqual([{ url: '/categories.json', silent: true }]);
    expect(io.http.downloads.map((d) => d.url)).toEqual([
      'https://kb.test/icons/falls.png',
      'https://kb.test/other/falls.png',
    ]);
    // Two icons with one file name share the file; the later download wins.
    expect(await io.files.readText('/data/category/falls.png')).toBe(
      'picture from https://kb.test/other/falls.png',
    );
    // The server copy is stored as received, with blanks and relative paths, and goes through the
    // same parsing again when offline.
    expect(JSON.parse(io.store.values.get(categoryStoreKeys.serverCopy)!)).toEqual(serverList);
    const list = JSON.parse(io.store.values.get(categoryStoreKeys.list)!);
    // Shows the defaults for absent fields: empty strings for `code` and `elementId`, false for
    // `miscellaneous` and an empty `sections`.
    expect(list[2]).toEqual({
      code: '',
      label: 'Lifting',
      image: 'https://kb.test/other/falls.png',
      imageLocal: '/data/category/falls.png',
      url: 'https://kb.test/kb/lift.html',
      elementId: '',
      miscellaneous: false,
      sections: [],
    });
  });

  it('offline: reads the last server copy and downloads nothing', async () => {
    io.store.values.set(categoryStoreKeys.serverCopy, JSON.stringify(serverList));
    io.connection.set(false);
    const categories = await repo.loadCategories();
    expect(categories.map((c) => c.code)).toEqual(['FALLS', 'EL', '']);
    expect([io.http.requests, io.http.downloads]).toEqual([[], []]);
  });

  it('offline with nothing stored: an empty list, no request and no write', async () => {
    io.connection.set(false);
    expect(await repo.loadCategories()).toEqual([]);
    await settle();
    // An empty array ends the load before the list is written, so the store stays untouched.
    expect([io.http.requests.length, io.store.writes]).toEqual([0, 0]);
  });

  it('an empty server answer is kept but leaves the previous list alone', async () => {
    // Only a marker that shows whether the list was overwritten; a load does not read this key.
    io.store.values.set(categoryStoreKeys.list, '[{"previous":true}]');
    io.http.answers.set('/categories.json', []);
    expect(await repo.loadCategories()).toEqual([]);
    await settle();
    expect(io.store.values.get(categoryStoreKeys.serverCopy)).toBe('[]');
    expect(io.store.values.get(categoryStoreKeys.list)).toBe('[{"previous":true}]');
  });

  // The last column says whether a server copy exists afterwards. A failed fetch has nothing to
  // keep, while the malformed answer is still an array, so it is stored before parsing its element
  // throws.
  it.each([
    ['a failed fetch', new Error('The request returned an invalid status code of 500.'), false],
    ['a malformed element', [{ label: 'x', code: 4 }], true],
  ])('%s fails the load and writes no list', async (_name, answer, serverCopyKept) => {
    io.http.answers.set('/categories.json', answer);
    await expect(repo.loadCategories()).rejects.toThrow();
    await settle();
    expect(io.store.values.has(categoryStoreKeys.serverCopy)).toBe(serverCopyKept);
    expect(io.store.values.has(categoryStoreKeys.list)).toBe(false);
  });

  it('an answer that is not a list (a Wi-Fi sign-in page) fails the load and keeps the stored copy', async () => {
    io.store.values.set(categoryStoreKeys.serverCopy, JSON.stringify(serverList));
    // A string is not an array, so it is refused before it can replace the stored copy.
    io.http.answers.set('/categories.json', '<html><body>Sign in to the site Wi-Fi</body></html>');
    await expect(repo.loadCategories()).rejects.toThrow();
    await settle();
    expect(io.store.values.get(categoryStoreKeys.serverCopy)).toBe(JSON.stringify(serverList));
  });

  it('a failed icon download keeps the icon already on the device', async () => {
    await io.files.writeText('/data/category/falls.png', 'old icon');
    // Only the first category is served: 'Lifting' shares the file name `falls.png`, and its
    // download would overwrite the old icon.
    io.http.answers.set('/categories.json', [serverList[0]]);
    io.http.failingDownloads.add('https://kb.test/icons/falls.png');
    await repo.loadCategories();
    await settle();
    expect(await io.files.readText('/data/category/falls.png')).toBe('old icon');
  });
});

describe('the categories request sent at start', () => {
  it('is the one request of the first load, which gives what it would have fetched itself', async () => {
    io.http.answers.set('/categories.json', serverList);
    repo.requestCategoriesEarly();
    // Changed after the early request went out, so three categories below can only come from the
    // early answer; a request made by the load itself would give none.
    io.http.answers.set('/categories.json', []);
    expect((await repo.loadCategories()).map((c) => c.code)).toEqual(['FALLS', 'EL', '']);
    await settle();
    expect(io.http.requests).toEqual([{ url: '/categories.json', silent: true }]);
    expect(JSON.parse(io.store.values.get(categoryStoreKeys.serverCopy)!)).toEqual(serverList);
    // Taken once: the next load asks the server again.
    expect(await repo.loadCategories()).toEqual([]);
    // One early request and one from the second load; the first load sent none.
    expect(io.http.requests).toHaveLength(2);
  });

  it('fails the first load with its own failure, and the next load asks again', async () => {
    io.http.answers.set('/categories.json', new Error('The request returned an invalid status code of 500.'));
    repo.requestCategoriesEarly();
    // The load takes the early promise out of the repository before awaiting it, so the failure is
    // used up here and cannot spoil the next load.
    await expect(repo.loadCategories()).rejects.toThrow('invalid status code of 500');
    io.http.answers.set('/categories.json', serverList);
    expect(await repo.loadCategories()).toHaveLength(3);
    expect(io.http.requests).toHaveLength(2);
  });

  it('is dropped by a first load that finds the device offline, which reads the stored copy', async () => {
    io.http.answers.set('/categories.json', serverList);
    // Just one element is stored while the server offers three, so the single code below shows
    // which source was read.
    io.store.values.set(categoryStoreKeys.serverCopy, JSON.stringify(serverList.slice(0, 1)));
    repo.requestCategoriesEarly();
    io.connection.set(false);
    expect((await repo.loadCategories()).map((c) => c.code)).toEqual(['FALLS']);
    io.connection.set(true);
    io.http.answers.set('/categories.json', []);
    // Had the offline load left the early answer in place, this load would return its three
    // categories. The count of two is the early request plus this one.
    expect(await repo.loadCategories()).toEqual([]);
    expect(io.http.requests).toHaveLength(2);
  });
});

describe('the search index', () => {
  const page = (body: string) => `<html><body>${body}</body></html>`;

  async function categories() {
    io.http.answers.set('/categories.json', serverList);
    const list = await repo.loadCategories();
    // Clears the log of the categories request, so the tests below see article pages alone.
    io.http.requests.length = 0;
    return list;
  }

  it('fetches every article page at once, silently, and keeps the index', async () => {
    const list = await categories();
    io.http.answers.set(
      'https://kb.test/kb/falls.html',
      page('<p id="edges"> Edge  protection </p><div class="avatar-container">Look up</div>'),
    );
    io.http.answers.set('https://kb.test/kb/lift.html', page('<p>Lift</p>'));
    const items = await repo.buildCategorySearchItems(list);
    await settle();
    expect(io.http.requests).toEqual([
      { url: 'https://kb.test/kb/falls.html', silent: true },
      { url: 'https://kb.test/kb/lift.html', silent: true },
    ]);
    // The first number counts articles, not categories: the miscellaneous one is filtered out
    // first, so 'Lifting', third in the list, gets '1'. Under article 0 come its section 'edges'
    // and the quote from the `avatar-container` block.
    expect(items.map((i) => i.index)).toEqual(['0', '0-0', '0-QUOTE-0', '1']);
    // Outer blanks are trimmed, the double blank inside stays.
    expect(items[1].content).toBe('Edge  protection');
    expect((await repo.loadLocalStoredSearchContent()).map((i) => i.toJson())).toEqual(
      items.map((i) => i.toJson()),
    );
  });

  it('one failed page gives an empty index and keeps the stored one', async () => {
    const list = await categories();
    io.store.values.set(categoryStoreKeys.searchContent, '[]');
    // The 'Lifting' page gets no answer, so its fetch fails. One rejected page is enough to
    // abandon the whole index, even though this one loads.
    io.http.answers.set('https://kb.test/kb/falls.html', page('<p id="edges">x</p>'));
    expect(await repo.buildCategorySearchItems(list)).toEqual([]);
    await settle();
    expect(io.store.values.get(categoryStoreKeys.searchContent)).toBe('[]');
  });

  it('offline by the app-wide status: the stored index, without touching the network', async () => {
    const list = await categories();
    const stored = [
      { label: 'L', link: 'u', level: 2, parent: 'P', index: '0-0', content: 'c', sectionCode: 's' },
    ];
    io.store.values.set(categoryStoreKeys.searchContent, JSON.stringify(stored));
    // Sets the known status because building the index reads that property directly, whereas
    // `loadCategories` asks `isInternetConnected()`. The categories had to be loaded before this
    // point, while still online.
    io.connection.status = false;
    const items = await repo.buildCategorySearchItems(list);
    expect(items.map((i) => [i.index, i.isQuote])).toEqual([['0-0', false]]);
    expect(io.http.requests).toEqual([]);
  });

  it('nothing stored reads as an empty index; a broken stored value fails', async () => {
    expect(await repo.loadLocalStoredSearchContent()).toEqual([]);
    // The numeric label makes reading the item throw. Unlike a failed build, which is caught and
    // gives an empty index, this error reaches the caller.
    io.store.values.set(categoryStoreKeys.searchContent, '[{"label":1}]');
    await expect(repo.loadLocalStoredSearchContent()).rejects.toThrow();
  });
});

describe('HomeRepository.getSlideShowItems', () => {
  const slides = [
    { index: 0, imgUrl: '/slides/a.jpg' },
    { index: 1, imgUrl: '/slides/b.jpg' },
  ];

  it('online: keeps the answer, names local files and refreshes them', async () => {
    io.http.answers.set('/slide-show.json', slides);
    const items = await new HomeRepository(io).getSlideShowItems();
    await settle();
    expect(items.map((i) => [i.remoteUrl, i.imgUrl])).toEqual([
      ['https://kb.test/slides/a.jpg', '/data/slides/a.jpg'],
      ['https://kb.test/slides/b.jpg', '/data/slides/b.jpg'],
    ]);
    // Stored with the server's relative paths; the full addresses and local names are worked out
    // again at each load.
    expect(io.store.values.get('slideshow_data')).toBe(JSON.stringify(slides));
    expect(await io.files.list('/data/slides')).toEqual(['a.jpg', 'b.jpg']);
  });

  it('offline: the stored copy and the local files, nothing fetched', async () => {
    io.store.values.set('slideshow_data', JSON.stringify(slides));
    io.connection.set(false);
    const items = await new HomeRepository(io).getSlideShowItems();
    // No picture was put in place, so the local path is given whether or not the file exists.
    expect(items.map((i) => i.imgUrl)).toEqual(['/data/slides/a.jpg', '/data/slides/b.jpg']);
    expect(io.http.downloads).toEqual([]);
  });

  // An undefined answer stands for being offline with an empty store, and 'fails' for a load that
  // must reject; other expected values are compared with the result.
  it.each([
    ['nothing stored offline', undefined, []],
    ['an element without an index', [{ imgUrl: '/a.jpg' }], 'fails'],
  ])('%s', async (_name, answer, expected) => {
    if (answer === undefined) io.connection.set(false);
    else io.http.answers.set('/slide-show.json', answer);
    const load = new HomeRepository(io).getSlideShowItems();
    if (expected === 'fails') await expect(load).rejects.toThrow();
    else expect(await load).toEqual(expected);
  });
});
