import type { Category } from '../../models/category';
import type { CategorySearchItem } from '../../models/category_search_item';
import { CategoryRepository } from '../../repository/category_repository';
import { contentOrigin } from '../../viewer/content_origin';
import { Bloc, type Emitter } from '../bloc';
import {
  CategoryDetailLoaded,
  GetCategories,
  LoadSearchContent,
  SelectCategory,
  type CategoryEvent,
} from './category_event';
import {
  CategoryDetailLoadedState,
  CategoryInitialState,
  CategoryLoadState,
  CategorySelectState,
  type CategoryState,
} from './category_state';

/** What the machine needs of the category repository. */
export type KnowledgeBaseSource = Pick<
  CategoryRepository,
  'loadCategories' | 'loadLocalStoredSearchContent' | 'buildCategorySearchItems'
>;

export const OVERVIEW_CODE = 'OVERVIEW';
export const GLOSSARY_CODE = 'GLOSSARY';

/** The knowledge base: its categories, the offline search index, the last search keyword and the chosen article. */
export class CategoryBloc extends Bloc<CategoryEvent, CategoryState> {
  categories: Category[] = [];
  searchItems: CategorySearchItem[] = [];
  /** The text of the last search a result was picked from; "" once the search bar is emptied. */
  searchKeyword = '';
  /** Loads other than of the stored copy alone that have ended with categories. */
  private _loads = 0;
  /** The categories in hand are the stored copy, read because the server did not answer in time. */
  private _fromStoredCopy = false;

  constructor(private readonly repository: KnowledgeBaseSource = CategoryRepository._service) {
    super(new CategoryInitialState());
    this.on(GetCategories, (e, emit) => this._mapGetCategoriesEventToState(e, emit));
    this.on(LoadSearchContent, (_e, emit) => this.onLoadSearchContent(emit));
    this.on(SelectCategory, (e, emit) => this._mapGetSelectCategoryEventToState(e, emit));
    this.on(CategoryDetailLoaded, (_e, emit) => this._mapCategoryDetailLoadedEventToState(emit));
  }

  /** The tiles of the grid: article categories other than the overview and the glossary. */
  getActicles(): Category[] {
    return this.categories.filter(
      (c) => !c.miscellaneous && c.code !== OVERVIEW_CODE && c.code !== GLOSSARY_CODE,
    );
  }

  getGlossary(): Category | undefined {
    return this.categories.find((c) => c.code === GLOSSARY_CODE);
  }

  getOverview(): Category | undefined {
    return this.categories.find((c) => c.code === OVERVIEW_CODE);
  }

  /** The category a search item belongs to: by its own label for a category item, else by its parent's. */
  lookupCategory(item: CategorySearchItem): Category | undefined {
    const label = item.level === 1 ? item.label : item.parent;
    return this.categories.find((c) => c.label === label);
  }

  private async _mapGetCategoriesEventToState(e: GetCategories, emit: Emitter<CategoryState>): Promise<void> {
    const categories = await this.repository.loadCategories(e.storedCopyOnly);
    if (e.storedCopyOnly) {
      // Nothing kept yet (a first start) is no way on; nor may the old copy replace what the server brought.
      if (categories.length === 0 || this._loads > 0) return;
    } else {
      this._loads++;
    }
    this._fromStoredCopy = e.storedCopyOnly;
    contentOrigin.deviceCopy = e.storedCopyOnly;
    this.categories = categories;
    this.searchItems = await this.repository.loadLocalStoredSearchContent();
    emit(new CategoryLoadState());
  }

  private async onLoadSearchContent(emit: Emitter<CategoryState>): Promise<void> {
    // The server did not answer for the categories, so it will not for the pages: a rebuild would only empty the
    // search for the rest of the run, where the stored index still serves.
    if (!this._fromStoredCopy) {
      this.searchItems = await this.repository.buildCategorySearchItems(this.categories);
    }
    emit(new CategoryLoadState());
  }

  private _mapGetSelectCategoryEventToState(e: SelectCategory, emit: Emitter<CategoryState>): void {
    emit(
      new CategorySelectState(e.category, e.url, e.sectionCode, e.openDetail, e.isQuote, e.highlightIndex),
    );
  }

  private _mapCategoryDetailLoadedEventToState(emit: Emitter<CategoryState>): void {
    emit(new CategoryDetailLoadedState());
  }
}
