import { IonIcon } from '@ionic/react';
import { arrowBack, closeCircle, search as searchIcon } from 'ionicons/icons';
import {
  memo,
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type RefObject,
} from 'react';
import { createPortal } from 'react-dom';
import { CategoryBloc } from '../../bloc/category_bloc/category_bloc';
import { SelectCategory } from '../../bloc/category_bloc/category_event';
import { useBloc, useBlocState } from '../../bloc/react';
import { Category } from '../../models/category';
import type { CategorySearchItem } from '../../models/category_search_item';
import { buildSnippet, SearchMatcher, searchTitle, type SearchEntry } from '../../repository/search_matching';
import { EmptyState } from './empty_state';
import { useCoverPage } from './page_cover';

/** What a picked result reports: the text as typed, its index entry and which occurrence in that entry. */
export interface SearchSelectItem {
  text: string;
  item: CategorySearchItem;
  occurrenceIndex: number;
}

export interface RynSearchBarProps {
  items: readonly CategorySearchItem[];
  /** The article viewer opens results over the whole screen; the app bar as a drop-down under the bar. */
  fullScreen: boolean;
  /** Seeds the search text when the bar is created; later changes of it are not taken. */
  initialText: string;
  onSelect: (selection: SearchSelectItem) => void;
  onClear: () => void;
}

// Made once: the same element is never drawn again when the text changes.
const searchGlyph = (
  <IonIcon icon={searchIcon} style={{ fontSize: 20, color: '#616161' }} aria-hidden="true" />
);
const backGlyph = <IonIcon icon={arrowBack} aria-hidden="true" style={{ fontSize: 24 }} />;
const clearGlyph = <IonIcon icon={closeCircle} aria-hidden="true" style={{ fontSize: 22 }} />;

/**
 * A new query draws the rows that fill the screen first (the view is one 412 x 915 phone screen tall); the rest
 * follow a page at a time, whenever fewer than `AHEAD_PX` pixels of rows lie below what is shown, so drawing a
 * query never costs one long commit of rows nobody sees yet.
 */
const FIRST_PAGE = 15;
const PAGE = 20;
const AHEAD_PX = 400;

const nearEnd = (list: HTMLElement) => list.scrollTop + list.clientHeight > list.scrollHeight - AHEAD_PX;

/** Searches the offline index as the user types and lists every occurrence with its surroundings. */
export function RynSearchBar({ items, fullScreen, initialText, onSelect, onClear }: RynSearchBarProps) {
  const [text, setText] = useState(initialText);
  const [open, setOpen] = useState(false);
  // The keyword is shared with the other bar: when the article viewer's bar empties it, this closed bar must not
  // keep showing the old word, or new typing would be appended to it.
  const [seed, setSeed] = useState(initialText);
  if (seed !== initialText) {
    setSeed(initialText);
    if (initialText === '' && !open) setText('');
  }
  // The closed bar lies under the open view: it takes the text when the view closes, not at every keystroke
  // (writing an input's value and laying it out again is among the dearest things a keystroke does).
  const [barText, setBarText] = useState(text);
  if (!open && barText !== text) setBarText(text);
  const [anchorTop, setAnchorTop] = useState(0);
  const bar = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);

  const matcher = useMemo(() => new SearchMatcher(items), [items]);
  // Typed text reaches the view as a transition (see SearchField) and a cleared one at once; either way the
  // list follows a step behind, drawn in slices between keystrokes instead of in one long task per key.
  const listedText = useDeferredValue(text);
  const result = useMemo(() => matcher.search(listedText), [matcher, listedText]);
  useEffect(() => {
    // A large index costs a moment to prepare; doing it now spares the first keystroke.
    const handle = setTimeout(() => matcher.prepare(), 0);
    return () => clearTimeout(handle);
  }, [matcher]);

  const clearText = () => {
    setText('');
    onClear();
  };

  const openView = () => {
    setAnchorTop(bar.current?.getBoundingClientRect().top ?? 0);
    setOpen(true);
  };

  const closeView = () => {
    input.current?.blur();
    setOpen(false);
  };

  // The rows' and the field's handlers stay the same across keystrokes, so what did not change is not redrawn.
  const latest = useRef({ onSelect, onClear });
  useEffect(() => {
    latest.current = { onSelect, onClear };
  });
  const typed = useCallback((next: string) => {
    startTransition(() => setText(next));
    if (next === '') latest.current.onClear();
  }, []);
  const pick = useCallback((entry: SearchEntry) => {
    // What the field shows, also when a last keystroke has not reached the list yet.
    const shown = input.current?.value ?? '';
    input.current?.blur();
    setText(shown);
    setOpen(false);
    latest.current.onSelect({ text: shown, item: entry.item, occurrenceIndex: entry.occurrenceIndex });
  }, []);
  const blurOnDrag = useCallback(() => input.current?.blur(), []);

  useEffect(() => {
    if (open) input.current?.focus();
  }, [open]);
  useCoverPage(open);

  const viewStyle: CSSProperties = fullScreen
    ? { position: 'fixed', inset: 0 }
    : {
        position: 'fixed',
        top: anchorTop,
        left: 8,
        right: 8,
        bottom: 8,
        borderRadius: 8,
        boxShadow: '0 4px 16px rgba(0,0,0,0.3)',
      };

  return (
    <div ref={bar} className="ryn-search-bar" style={{ width: '100%' }}>
      <div
        role="search"
        onClick={openView}
        style={{
          // Laid out on its own: the text it shows follows every keystroke.
          contain: 'strict',
          display: 'flex',
          alignItems: 'center',
          height: 45,
          background: '#FFFFFF',
          borderRadius: 8,
          padding: '0 12px',
          boxSizing: 'border-box',
        }}
      >
        <input
          readOnly
          value={barText}
          placeholder="Search"
          aria-label="Search"
          style={{
            flex: 1,
            minWidth: 0,
            border: 0,
            outline: 0,
            background: 'transparent',
            fontSize: 15,
            color: '#212121',
          }}
        />
        {searchGlyph}
      </div>
      {open
        ? createPortal(
            <div
              className="ryn-search-view"
              data-fullscreen={fullScreen ? 'true' : 'false'}
              style={{
                ...viewStyle,
                // Its size never follows its content: what a keystroke changes inside is laid out and painted
                // without the page under it.
                contain: 'strict',
                zIndex: 1000,
                background: '#FFFFFF',
                display: 'flex',
                flexDirection: 'column',
                color: '#212121',
              }}
            >
              <div
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  height: 56,
                  padding: '0 4px',
                  borderBottom: '1px solid #E0E0E0',
                  flex: '0 0 auto',
                }}
              >
                <button
                  type="button"
                  aria-label="Back"
                  onClick={() => {
                    clearText();
                    closeView();
                  }}
                  style={{
                    background: 'transparent',
                    border: 0,
                    padding: 12,
                    display: 'flex',
                    color: '#424242',
                  }}
                >
                  {backGlyph}
                </button>
                <SearchField initialText={text} inputRef={input} onText={typed} />
                {text !== '' ? (
                  <button
                    type="button"
                    aria-label="Clear search"
                    onClick={() => {
                      if (input.current) input.current.value = '';
                      clearText();
                      input.current?.focus();
                    }}
                    style={{
                      background: 'transparent',
                      border: 0,
                      width: 48,
                      height: 48,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                      color: '#616161',
                    }}
                  >
                    {clearGlyph}
                  </button>
                ) : null}
              </div>
              <ResultList result={result} text={listedText} onPick={pick} onDrag={blurOnDrag} />
            </div>,
            document.body,
          )
        : null}
    </div>
  );
}

const fieldStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  border: 0,
  outline: 0,
  fontSize: 16,
  background: 'transparent',
  color: 'inherit',
};

/**
 * The view's field. The browser keeps its text and React never writes it back, so a keystroke costs no update
 * of the field: the key's own task only hands the new text on, and the view follows as a transition.
 */
const SearchField = memo(
  function SearchField({
    initialText,
    inputRef,
    onText,
  }: {
    /** The text the field starts with when the view opens; later changes are not taken. */
    initialText: string;
    inputRef: RefObject<HTMLInputElement | null>;
    onText: (text: string) => void;
  }) {
    return (
      <input
        ref={inputRef}
        defaultValue={initialText}
        onChange={(e) => onText(e.target.value)}
        placeholder="Enter keyword here"
        aria-label="Enter keyword here"
        enterKeyHint="search"
        style={fieldStyle}
      />
    );
  },
  // The text typed since is the field's own: a new initial text must not redraw it.
  (before, after) => before.inputRef === after.inputRef && before.onText === after.onText,
);

/** Fewer letters than this search nothing. */
const MIN_QUERY = 3;

// Kept apart from the field's own drawing: a keystroke redraws the rows only once their new results are in.
const ResultList = memo(function ResultList({
  result,
  text,
  onPick,
  onDrag,
}: {
  result: ReturnType<SearchMatcher['search']>;
  text: string;
  onPick: (e: SearchEntry) => void;
  onDrag: () => void;
}) {
  // The list stays mounted while the user types (remounting it cost every keystroke a long task); a new query
  // starts again from the first page, at the top.
  const [paged, setPaged] = useState({ query: result.query, limit: FIRST_PAGE });
  if (paged.query !== result.query) setPaged({ query: result.query, limit: FIRST_PAGE });
  const limit = paged.query === result.query ? paged.limit : FIRST_PAGE;
  // Only a list the user has scrolled is put back at the top: touching the scroll position forces a layout
  // in the middle of the keystroke.
  const list = useRef<HTMLDivElement>(null);
  const scrolled = useRef(false);
  useLayoutEffect(() => {
    if (!scrolled.current || !list.current) return;
    scrolled.current = false;
    list.current.scrollTop = 0;
  }, [result.query]);
  const entries = result.take(limit);
  const more = result.hasMoreThan(limit);
  const nextPage = useCallback(
    () => startTransition(() => setPaged({ query: result.query, limit: limit + PAGE })),
    [result.query, limit],
  );
  // Measured once the rows are in: the layout this asks for is the one the next frame needs anyway. The next
  // page is drawn as a transition, so a keystroke meanwhile goes first.
  useEffect(() => {
    if (more && list.current && nearEnd(list.current)) nextPage();
  }, [more, nextPage]);
  const empty =
    entries.length > 0 ? null : text === '' ? (
      <EmptyState
        icon={searchIcon}
        title="Search the knowledge base"
        hint="Type a word, such as scaffold, to find it in every article. Search works offline too."
      />
    ) : text.length < MIN_QUERY ? (
      <EmptyState
        icon={searchIcon}
        title="Keep typing"
        hint={`Type at least ${MIN_QUERY} letters to search.`}
      />
    ) : (
      <EmptyState
        icon={searchIcon}
        title={`No results for “${text}”`}
        hint="Try another word or fewer letters. Every article is searched, also offline."
      />
    );
  return (
    <>
      {empty}
      <div
        ref={list}
        className="ryn-search-results"
        role="list"
        onTouchMove={onDrag}
        onScroll={(e) => {
          scrolled.current = true;
          if (more && nearEnd(e.currentTarget)) nextPage();
        }}
        // Hidden rather than unmounted while empty, so typing on never builds the list anew.
        style={{ flex: 1, overflowY: 'auto', padding: '4px 16px 16px', display: empty ? 'none' : 'block' }}
      >
        {entries.map((entry, i) => (
          <ResultEntry
            key={`${entry.item.index}:${entry.occurrenceIndex}`}
            entry={entry}
            divided={i > 0}
            onPick={onPick}
          />
        ))}
      </div>
    </>
  );
});

const ResultEntry = memo(function ResultEntry({
  entry,
  divided,
  onPick,
}: {
  entry: SearchEntry;
  divided: boolean;
  onPick: (e: SearchEntry) => void;
}) {
  const snippet = buildSnippet(entry);
  const full = entry.occurrenceIndex === 0;
  const line: CSSProperties = { fontSize: 14, color: 'var(--ion-color-primary)' };
  return (
    <div
      role="listitem"
      className={full ? 'ryn-search-result' : 'ryn-search-result compact'}
      onClick={() => onPick(entry)}
      style={{
        padding: '8px 0',
        minHeight: full ? undefined : 40,
        boxSizing: 'border-box',
        cursor: 'pointer',
        borderTop: full && divided ? '1px solid #EEEEEE' : undefined,
      }}
    >
      {full ? <div style={{ ...line, fontWeight: 700 }}>{searchTitle(entry.item.parent)}</div> : null}
      {full && entry.item.label !== '' ? <div style={line}>{entry.item.label}</div> : null}
      <div className="ryn-search-snippet" style={{ fontSize: 13, color: '#616161', marginTop: full ? 2 : 0 }}>
        {snippet.before}
        <span style={{ background: '#FFEB3B', color: '#212121', fontWeight: 500 }}>{snippet.match}</span>
        {snippet.after}
      </div>
    </div>
  );
});

/**
 * What both owners of the bar do with a picked result: remember the keyword for highlighting and choose the
 * result's article. A result whose category is no longer in the list still opens its page, under a stand-in
 * category named after the result.
 */
export function selectSearchResult(
  bloc: CategoryBloc,
  selection: SearchSelectItem,
  openDetail: boolean,
): void {
  const { item } = selection;
  bloc.searchKeyword = selection.text;
  const category = bloc.lookupCategory(item) ?? standInCategory(item);
  bloc.add(
    new SelectCategory(
      category,
      item.link,
      item.sectionCode,
      openDetail,
      item.isQuote,
      selection.occurrenceIndex,
    ),
  );
}

function standInCategory(item: CategorySearchItem): Category {
  const label = item.level === 1 ? item.label : item.parent;
  const page = item.link.split('?')[0];
  return new Category('', label, '', '', page, '', false, []);
}

/** The bar as the master page's header shows it: the machine's index, keyword and selection. */
export function AppbarSearch() {
  const bloc = useBloc(CategoryBloc);
  useBlocState(bloc);
  return (
    <RynSearchBar
      items={bloc.searchItems}
      fullScreen={false}
      initialText={bloc.searchKeyword}
      onSelect={(selection) => selectSearchResult(bloc, selection, true)}
      onClear={() => {
        bloc.searchKeyword = '';
      }}
    />
  );
}
