/*
 * Shows the article of the bloc's latest choice in a frame, between a search bar and the bottom
 * tabs. The choice is copied into local state, so the frame outlives the bloc's move to another
 * state, while the bloc's own state decides whether the frame is hidden. The frame's callbacks
 * drive the rest: the start arms a timer for the spinner, the finish tells the bloc and posts the
 * keyword to mark, and an error shows a message and then closes the viewer. Closing pops the route
 * with `VIEWER_CLOSED`, which the opener waits for to restore the tab.
 */
import { CentredSpinner } from './shared/centred_spinner';
import { IonIcon, IonPage } from '@ionic/react';
import { home } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { CategoryBloc, GLOSSARY_CODE } from '../bloc/category_bloc/category_bloc';
import { CategoryDetailLoaded } from '../bloc/category_bloc/category_event';
import { CategorySelectState } from '../bloc/category_bloc/category_state';
import { useBloc, useBlocListener, useBlocState } from '../bloc/react';
import { navigatorKey } from '../config';
import { useNavigator } from '../navigation/navigator_view';
import { RoutePath } from '../navigation/routes';
import { ToastMessage } from '../utils/toast';
import { VIEWER_CLOSED } from './article_opener';
import { ArticleFrame, type ArticleFrameHandle } from '../viewer/article_frame';
import { CLEAN_MESSAGE, HIGHLIGHT_MESSAGE } from '../viewer/viewer_helper';
import { LOAD_ERROR_DURATION_MS, LOAD_ERROR_MESSAGE } from './glossary_page';
import { BottomNavBar } from './shared/bottom_nav_bar';
import { RynSearchBar, selectSearchResult } from './shared/ryn_search_bar';

/** A slow page shows the progress indicator only after this long, so quick pages do not flicker. */
const SLOW_PAGE_MS = 1000;
/** The error message is on screen before the viewer goes. */
const CLOSE_AFTER_ERROR_MS = 100;

/**
 * Tab 2 is lit for the glossary article and tab 1 for any other, also while nothing is chosen yet.
 */
const tabFor = (selection: CategorySelectState | null) =>
  selection?.category.code === GLOSSARY_CODE ? 2 : 1;

/** The article viewer: one knowledge-base page, with the search keyword marked when it came from a search. */
export function CategoryDetailPage() {
  const bloc = useBloc(CategoryBloc);
  const navigator = useNavigator();
  const state = useBlocState(bloc);
  // The choice that opened the viewer was made before this page mounted, so it is read from the
  // bloc here; the listener below only brings later ones.
  const [selection, setSelection] = useState(() =>
    bloc.state instanceof CategorySelectState ? bloc.state : null,
  );
  const [loading, setLoading] = useState(false);
  const frame = useRef<ArticleFrameHandle>(null);
  const slowTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each run of the effect, because React's strict mode runs the cleanup once and
    // then the effect anew on the same refs.
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(slowTimer.current);
    };
  }, []);

  useBlocListener(bloc, (next) => {
    if (next instanceof CategorySelectState) setSelection(next);
  });

  const close = () => navigator.pop(VIEWER_CLOSED);

  const onPageStarted = () => {
    clearTimeout(slowTimer.current);
    // A page finished after 600 ms clears this timer and never shows the spinner; one that takes
    // 1500 ms shows it for the last 500 ms.
    slowTimer.current = setTimeout(() => {
      if (mounted.current) setLoading(true);
    }, SLOW_PAGE_MS);
  };

  // Takes the selection its frame was rendered with, so the section and highlight index belong to
  // the page that finished. A choice without a section code, or an empty keyword, leaves the page
  // unmarked.
  const onPageFinished = (shown: CategorySelectState) => {
    clearTimeout(slowTimer.current);
    bloc.add(new CategoryDetailLoaded());
    setLoading(false);
    const keyword = bloc.searchKeyword;
    if (shown.sectionCode !== '' && keyword !== '') {
      frame.current?.post({
        type: HIGHLIGHT_MESSAGE,
        keyword,
        sectionCode: shown.sectionCode,
        isQuote: shown.isQuote,
        highlightIndex: shown.highlightIndex ?? 0,
      });
    }
  };

  const onResourceError = () => {
    clearTimeout(slowTimer.current);
    ToastMessage.showSnackBar(navigatorKey.currentContext, LOAD_ERROR_MESSAGE, LOAD_ERROR_DURATION_MS);
    setTimeout(() => {
      // The user may have left within the delay; popping then would close whatever screen is on
      // top instead.
      if (mounted.current) close();
    }, CLOSE_AFTER_ERROR_MS);
  };

  const choosing = state instanceof CategorySelectState;
  return (
    <IonPage className="ryn-category-detail" style={{ background: '#FFFFFF' }}>
      <header
        style={{
          height: 80,
          flex: '0 0 auto',
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          padding: '0 12px 0 4px',
          background: 'var(--ion-color-primary)',
        }}
      >
        <button
          type="button"
          aria-label="Home"
          onClick={close}
          style={{ background: 'transparent', border: 0, padding: 11, display: 'flex' }}
        >
          <IonIcon icon={home} aria-hidden="true" style={{ fontSize: 26, color: '#FFFFFF' }} />
        </button>
        <div style={{ flex: 1, minWidth: 0 }}>
          <RynSearchBar
            items={bloc.searchItems}
            fullScreen
            initialText={bloc.searchKeyword}
            onSelect={(picked) => selectSearchResult(bloc, picked, false)}
            onClear={() => {
              bloc.searchKeyword = '';
              // Clearing the search removes the marks inside the open page without reloading it;
              // the emptied keyword also keeps the next finished page from being marked.
              frame.current?.post({ type: CLEAN_MESSAGE });
            }}
          />
        </div>
      </header>
      <div style={{ flex: 1, minHeight: 0, position: 'relative', margin: choosing ? 0 : 10 }}>
        {selection ? (
          // One frame per choice, as a fresh web view per chosen article.
          <ArticleFrame
            key={selectionKey(selection)}
            ref={frame}
            title={selection.category.label || 'Article'}
            url={selection.url}
            hidden={choosing}
            onPageStarted={onPageStarted}
            onPageFinished={() => onPageFinished(selection)}
            onResourceError={onResourceError}
          />
        ) : null}
        {choosing && loading ? <CentredSpinner /> : null}
      </div>
      <BottomNavBar
        selectedIndex={tabFor(selection)}
        onTap={(i) => void navigator.pushReplacement(`${RoutePath.masterPage}?tabIndex=${i}`)}
      />
    </IonPage>
  );
}

/**
 * Keyed by the object and not by its URL: two choices of one article get keys 1 and 2, and so two
 * frames, while a re-render with the same choice keeps its key and its loaded page. The weak map
 * lets go of choices nobody holds any more.
 */
const keys = new WeakMap<CategorySelectState, number>();
let nextKey = 1;

/** Every choice is its own page load, also a second choice of the same URL. */
function selectionKey(selection: CategorySelectState): number {
  let key = keys.get(selection);
  if (key === undefined) {
    key = nextKey++;
    keys.set(selection, key);
  }
  return key;
}

// Kept apart so the app bar can open articles without loading the viewer at start.
export { useArticleOpener, VIEWER_CLOSED } from './article_opener';
