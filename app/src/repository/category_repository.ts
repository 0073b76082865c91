import { Category } from '../models/category';
import { CategorySearchItem } from '../models/category_search_item';
import { log } from '../utils/log';
import { CommonRepository, defaultContentIo, type ContentIo } from './common_repository';
import { indexArticles } from './search_index';

export const categoryStoreKeys = {
  serverCopy: 'categories_data',
  list: 'kCategories_list',
  searchContent: 'kCategoriesSearchContent',
} as const;

export const CATEGORY_ICON_FOLDER = 'category';

/** Turns article HTML into a document; the browser's own parser, which never runs the page's scripts. */
export type HtmlParser = (html: string) => Document;

export const parseHtml: HtmlParser = (html) => new DOMParser().parseFromString(html, 'text/html');

/** The knowledge-base categories, their offline copies and icons, and the offline search index. */
export class CategoryRepository extends CommonRepository {
  private static _instance: CategoryRepository | undefined;

  /** The app-wide instance, made at first use. */
  static get _service(): CategoryRepository {
    return (CategoryRepository._instance ??= new CategoryRepository(defaultContentIo()));
  }

  constructor(
    io: ContentIo,
    private readonly html: HtmlParser = parseHtml,
  ) {
    super(io);
  }

  /** The categories request sent at start, before the splash screen asked; only the first load takes it. */
  private _sentEarly: Promise<unknown> | undefined;

  /**
   * Sends the categories request now, so its answer travels while the first screen is being built. The first
   * load takes that answer, or its failure, as if it had asked itself; a first load that finds the device
   * offline reads the stored copy as ever and the early answer is dropped.
   */
  requestCategoriesEarly(): void {
    const sent = this.io.http.get('/categories.json', { silentLoading: true });
    // Handled by the load that takes it; one that never does (offline) must not be reported as unhandled.
    sent.catch(() => undefined);
    this._sentEarly = sent;
  }

  /** `storedCopyOnly` reads the copy kept at the last online load, whatever the signal: the server may not answer. */
  async loadCategories(storedCopyOnly = false): Promise<Category[]> {
    const sentEarly = storedCopyOnly ? undefined : this._sentEarly;
    if (!storedCopyOnly) this._sentEarly = undefined;
    const online = !storedCopyOnly && (await this.io.connection.isInternetConnected());
    const raw = online ? await this.parseJsonFromApi(sentEarly) : await this.parseJsonFromBox();
    if (raw.length === 0) return [];
    const baseUrl = this.io.baseUrl();
    const categories = raw.map((json) => Category.fromApiJson(json, baseUrl));
    for (const category of categories) {
      if (category.miscellaneous) continue;
      category.imageLocal = await this.buildImagePath(category.image, CATEGORY_ICON_FOLDER);
      if (online) this.downloadDetached(category.image, CATEGORY_ICON_FOLDER);
    }
    this.storeDetached(categoryStoreKeys.list, JSON.stringify(categories.map((c) => c.toJson())));
    return categories;
  }

  parseJsonFromApi(sentEarly?: Promise<unknown>): Promise<unknown[]> {
    return this.fetchArray('/categories.json', categoryStoreKeys.serverCopy, sentEarly);
  }

  parseJsonFromBox(): Promise<unknown[]> {
    return this.readStoredArray(categoryStoreKeys.serverCopy);
  }

  /** One article page, fetched without the loading overlay; no body gives no document. */
  async loadCategoryContent(url: string): Promise<Document | null> {
    const body = await this.io.http.get(url, { silentLoading: true });
    if (body === null || body === undefined) return null;
    return this.html(String(body));
  }

  /**
   * Rebuilds the index from every article page while online and keeps it for offline starts. Any failure
   * gives an empty index and leaves the stored one as it was, so a bad moment never replaces a good copy.
   */
  async buildCategorySearchItems(categories: readonly Category[]): Promise<CategorySearchItem[]> {
    if (this.io.connection.status !== true) return this.loadLocalStoredSearchContent();
    try {
      const articles = categories.filter((c) => !c.miscellaneous);
      const pages = await Promise.allSettled(articles.map((c) => this.loadCategoryContent(c.url)));
      const documents = pages.map((page) => {
        if (page.status === 'rejected') throw page.reason;
        return page.value;
      });
      const items = indexArticles(articles, documents);
      this.storeDetached(categoryStoreKeys.searchContent, JSON.stringify(items.map((i) => i.toJson())));
      return items;
    } catch (error) {
      log('Search index build failed', error);
      return [];
    }
  }

  async loadLocalStoredSearchContent(): Promise<CategorySearchItem[]> {
    return (await this.readStoredArray(categoryStoreKeys.searchContent)).map((json) =>
      CategorySearchItem.fromJson(json),
    );
  }
}
