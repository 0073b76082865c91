/*
 * Shows the glossary article in a frame under a header, or an empty state in its place. Being
 * offline is checked before a missing glossary, so an offline user is told about the connection in
 * either case. The frame's callbacks switch one loading flag, which hides the frame and shows the
 * spinner over it.
 */
import { CentredSpinner } from './shared/centred_spinner';
import { cloudOfflineOutline, bookOutline } from 'ionicons/icons';
import { useState } from 'react';
import { CategoryBloc } from '../bloc/category_bloc/category_bloc';
import { useBloc } from '../bloc/react';
import { navigatorKey } from '../config';
import { ConnectionChecker } from '../utils/connection_checker';
import { ToastMessage } from '../utils/toast';
import { ArticleFrame } from '../viewer/article_frame';
import { KnowledgeHeader } from './list_category_page';
import { EmptyState } from './shared/empty_state';

export const LOAD_ERROR_MESSAGE = 'Unable to load data. Please try again.';
/**
 * In milliseconds. The article viewer shows the same message for the same time, though it begins
 * to close 100 ms after showing it.
 */
export const LOAD_ERROR_DURATION_MS = 4000;

/** The glossary tab: the glossary article while online; offline, or when there is none, a word on why. */
export function GlossaryPage() {
  const bloc = useBloc(CategoryBloc);
  // The page is loaded once per creation of the tab, as the master page recreates tabs on every switch.
  const [glossary] = useState(() => bloc.getGlossary());
  // Starts as false and is raised by the frame itself, so the empty states, which have no frame,
  // show no spinner.
  const [loading, setLoading] = useState(false);
  const online = ConnectionChecker.status;
  return (
    <div className="ryn-glossary" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <KnowledgeHeader title="Glossary" />
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {glossary && online ? (
          <ArticleFrame
            title="Glossary"
            url={glossary.url}
            hidden={loading}
            onPageStarted={() => setLoading(true)}
            onPageFinished={() => setLoading(false)}
            onResourceError={() => {
              // A failed load has to lower the flag as well, or the spinner would stay and the
              // frame remain hidden. Unlike the article viewer, this tab stays open after the
              // error.
              setLoading(false);
              ToastMessage.showSnackBar(
                navigatorKey.currentContext,
                LOAD_ERROR_MESSAGE,
                LOAD_ERROR_DURATION_MS,
              );
            }}
          />
        ) : !online ? (
          <EmptyState
            icon={cloudOfflineOutline}
            title="The glossary needs a connection"
            hint="Connect to the internet to read it and the articles. The list of categories and the search stay available offline."
          />
        ) : (
          <EmptyState
            icon={bookOutline}
            title="No glossary yet"
            hint="The knowledge base has no glossary. Open the categories to read the articles."
          />
        )}
        {loading ? <CentredSpinner /> : null}
      </div>
    </div>
  );
}
