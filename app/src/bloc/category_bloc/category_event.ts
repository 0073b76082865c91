import type { Category } from '../../models/category';

/** Asks for the categories: from the server while online, else from the stored copy, or from that copy only. */
export class GetCategories {
  constructor(readonly storedCopyOnly = false) {}
}

export class LoadSearchContent {}

/** A category to show: from a tile, the overview box, or a search result (then with its section and hit). */
export class SelectCategory {
  constructor(
    readonly category: Category,
    readonly url: string,
    readonly sectionCode: string,
    readonly openDetail: boolean,
    readonly isQuote: boolean,
    readonly highlightIndex?: number,
  ) {}
}

export class CategoryDetailLoaded {}

export type CategoryEvent = GetCategories | LoadSearchContent | SelectCategory | CategoryDetailLoaded;
