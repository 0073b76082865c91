import type { Category } from '../models/category';
import { CategorySearchItem } from '../models/category_search_item';

/** Quotes inside an article page are the elements carrying this class. */
export const QUOTE_SELECTOR = '.avatar-container';

/**
 * Cuts the fetched article pages into search entries. `documents[i]` belongs to `articles[i]`; a missing
 * page still gives its category entry so the category stays findable by position.
 */
export function indexArticles(
  articles: readonly Category[],
  documents: readonly (ParentNode | null)[],
): CategorySearchItem[] {
  const items: CategorySearchItem[] = [];
  articles.forEach((category, i) => {
    items.push(new CategorySearchItem(category.label, category.url, 1, '', String(i), '', '', false));
    const doc = documents[i];
    if (!doc) return;
    category.sections.forEach((section, j) => {
      // A link that is not a valid selector throws here and fails the whole build on purpose: a partial
      // index would silently hide articles from offline search.
      const element = doc.querySelector('#' + section.link);
      items.push(
        new CategorySearchItem(
          section.label,
          category.url + '?' + section.link,
          2,
          category.label,
          `${i}-${j}`,
          (element?.textContent ?? '').trim(),
          section.link,
          false,
        ),
      );
    });
    doc.querySelectorAll(QUOTE_SELECTOR).forEach((quote, k) => {
      items.push(
        new CategorySearchItem(
          '',
          category.url,
          2,
          category.label,
          `${i}-QUOTE-${k}`,
          (quote.textContent ?? '').trim(),
          String(k),
          true,
        ),
      );
    });
  });
  return items;
}
