import { CentredSpinner } from './shared/centred_spinner';
import { useState } from 'react';
import { CategoryBloc } from '../bloc/category_bloc/category_bloc';
import { useBloc } from '../bloc/react';
import { navigatorKey } from '../config';
import { ConnectionChecker } from '../utils/connection_checker';
import { ToastMessage } from '../utils/toast';
import { ArticleFrame } from '../viewer/article_frame';
import { KnowledgeHeader } from './list_category_page';

export const LOAD_ERROR_MESSAGE = 'Unable to load data. Please try again.';
export const LOAD_ERROR_DURATION_MS = 4000;

/** The glossary tab: the glossary article while online, an empty area offline or when there is none. */
export function GlossaryPage() {
  const bloc = useBloc(CategoryBloc);
  // The page is loaded once per creation of the tab, as the master page recreates tabs on every switch.
  const [glossary] = useState(() => bloc.getGlossary());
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
              setLoading(false);
              ToastMessage.showSnackBar(
                navigatorKey.currentContext,
                LOAD_ERROR_MESSAGE,
                LOAD_ERROR_DURATION_MS,
              );
            }}
          />
        ) : null}
        {loading ? <CentredSpinner /> : null}
      </div>
    </div>
  );
}
