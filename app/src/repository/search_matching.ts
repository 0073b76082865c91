import type { CategorySearchItem } from '../models/category_search_item';

/** How many characters of context a snippet shows on each side of a match. */
export const SNIPPET_SPAN = 40;

/** Fewer typed characters than this list nothing and scan nothing. */
export const MIN_QUERY_LENGTH = 3;

const whitespaceRun = /\s+/g;
const lineBreak = /(\r\n|\n|\r)/;
const lineBreaks = /(\r\n|\n|\r)/g;
const singleWhitespace = /\s/;

export interface SnippetParts {
  before: string;
  match: string;
  after: string;
}

/** One occurrence of the typed text inside one index entry: what a result row shows and reports. */
export interface SearchEntry {
  item: CategorySearchItem;
  occurrenceIndex: number;
  /** Position of the occurrence in `text`. */
  position: number;
  /** The entry's content, trimmed with every whitespace run collapsed. */
  text: string;
  query: string;
}

export function collapseWhitespace(text: string): string {
  return text.replace(whitespaceRun, ' ');
}

/** The text before a match: at least the span, reaching back to the start of the word the span cuts. */
export function extractBeginPart(p: number, content: string): string {
  if (p < 0) return '';
  const cut = Math.max(p - SNIPPET_SPAN, 0);
  let start = 0;
  for (let i = cut - 1; i >= 0; i--) {
    if (singleWhitespace.test(content[i])) {
      start = i;
      break;
    }
  }
  let part = content.substring(start, p);
  if (lineBreak.test(part)) {
    const pieces = part.split(lineBreak);
    part = pieces[pieces.length - 1].trimStart();
  }
  return part.replace(lineBreaks, '').trimStart();
}

/** The text after a match: up to the span, reaching on to the end of the word the span cuts. */
export function extractEndPart(p: number, content: string, query: string): string {
  if (p < 0) return '';
  const s = Math.min(p + query.length, content.length);
  const cut = Math.min(s + SNIPPET_SPAN, content.length);
  let end = cut;
  for (let i = cut; i < content.length; i++) {
    if (singleWhitespace.test(content[i])) {
      end = i;
      break;
    }
  }
  let part = content.substring(s, end);
  const firstBreak = part.search(lineBreak);
  if (firstBreak >= 0) part = part.substring(0, firstBreak).trimEnd();
  return part;
}

export function buildSnippet(entry: Pick<SearchEntry, 'position' | 'text' | 'query'>): SnippetParts {
  const { position: p, text: c, query: q } = entry;
  return {
    before: collapseWhitespace(extractBeginPart(p, c)).trimStart(),
    match: c.substring(p, Math.min(p + q.length, c.length)),
    after: extractEndPart(p, c, q).trimEnd(),
  };
}

/** Result titles number the chapter as "RYN 3 ..." when the category label carries digits. */
export function searchTitle(parent: string): string {
  return /\d/.test(parent) ? 'RYN ' + parent.replace(/^0+/, '') : parent;
}

/** Every position of `lowerQuery` in `lowerText`, overlapping ones included. */
export function occurrencePositions(lowerText: string, lowerQuery: string): number[] {
  const positions: number[] = [];
  if (lowerQuery.length === 0) return positions;
  for (let p = lowerText.indexOf(lowerQuery); p >= 0; p = lowerText.indexOf(lowerQuery, p + 1))
    positions.push(p);
  return positions;
}

/**
 * The plain reading of the search rules, item by item, normalising every content on every call. Kept as
 * the reference the faster matcher is checked and measured against.
 */
export function searchEntriesDirect(items: readonly CategorySearchItem[], query: string): SearchEntry[] {
  if (query.length < MIN_QUERY_LENGTH) return [];
  const lowerQuery = query.toLowerCase();
  const entries: SearchEntry[] = [];
  for (const item of items) {
    if (!collapseWhitespace(item.content).toLowerCase().includes(lowerQuery)) continue;
    const text = collapseWhitespace(item.content.trim());
    occurrencePositions(text.toLowerCase(), lowerQuery).forEach((position, occurrenceIndex) => {
      entries.push({ item, occurrenceIndex, position, text, query });
    });
  }
  return entries;
}

interface PreparedItem {
  item: CategorySearchItem;
  /** Collapsed and lower-cased, for deciding whether the item matches at all. */
  matchText: string;
  /** Made once the item first matches. */
  cut?: { text: string; lowerText: string };
}

/** Collapsing before or after trimming gives the same text, so the cut text is the match text trimmed. */
function cutText(prepared: PreparedItem): { text: string; lowerText: string } {
  const text = collapseWhitespace(prepared.item.content.trim());
  return {
    text,
    lowerText: prepared.matchText.length === text.length ? prepared.matchText : prepared.matchText.trim(),
  };
}

/** The items a query matched, with their entries produced on demand so a long list costs only what is shown. */
export class SearchResult {
  private readonly entries: SearchEntry[] = [];
  private nextItem = 0;

  constructor(
    readonly query: string,
    private readonly matched: readonly PreparedItem[],
  ) {}

  get isEmpty(): boolean {
    return this.matched.length === 0;
  }

  /** The first `count` entries (fewer when there are not that many). */
  take(count: number): SearchEntry[] {
    const lowerQuery = this.query.toLowerCase();
    while (this.entries.length < count && this.nextItem < this.matched.length) {
      const prepared = this.matched[this.nextItem++];
      const { text, lowerText } = (prepared.cut ??= cutText(prepared));
      occurrencePositions(lowerText, lowerQuery).forEach((position, occurrenceIndex) => {
        this.entries.push({ item: prepared.item, occurrenceIndex, position, text, query: this.query });
      });
    }
    return this.entries.slice(0, count);
  }

  /** Whether entries exist beyond the first `count`. */
  hasMoreThan(count: number): boolean {
    return this.entries.length > count || this.nextItem < this.matched.length;
  }

  all(): SearchEntry[] {
    return this.take(Number.POSITIVE_INFINITY);
  }
}

/**
 * Searches one index as the user types. Contents are normalised once per index, and a query that extends
 * the previous one only rescans the items the previous one matched.
 */
export class SearchMatcher {
  private prepared: PreparedItem[] | null = null;
  private last: { lowerQuery: string; matched: PreparedItem[] } | null = null;

  constructor(readonly items: readonly CategorySearchItem[]) {}

  /** Does the one-off work of an index ahead of the first keystroke that needs it. */
  prepare(): void {
    this.prepareItems();
  }

  search(query: string): SearchResult {
    if (query.length < MIN_QUERY_LENGTH) return new SearchResult(query, []);
    const lowerQuery = query.toLowerCase();
    const pool =
      this.last && lowerQuery.startsWith(this.last.lowerQuery) ? this.last.matched : this.prepareItems();
    const matched = pool.filter((p) => p.matchText.includes(lowerQuery));
    this.last = { lowerQuery, matched };
    return new SearchResult(query, matched);
  }

  private prepareItems(): PreparedItem[] {
    this.prepared ??= this.items.map((item) => ({
      item,
      matchText: collapseWhitespace(item.content).toLowerCase(),
    }));
    return this.prepared;
  }
}
