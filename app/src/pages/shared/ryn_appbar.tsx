import { IonIcon } from '@ionic/react';
import { person } from 'ionicons/icons';
import { AuthenticateBloc } from '../../bloc/authenticate_bloc/authenticate_bloc';
import { useBloc, useBlocState } from '../../bloc/react';
import { useArticleOpener } from '../article_opener';
import { AppbarSearch } from './ryn_search_bar';

export interface RynAppbarProps {
  showSearch: boolean;
  /** The master page tab the bar stands on; the article viewer brings the user back to it. */
  tabIndex?: number;
}

/** The master page header: a welcome line with the signed-in user's name, and the knowledge-base search. */
export function RynAppbar({ showSearch, tabIndex }: RynAppbarProps) {
  const authenticate = useBloc(AuthenticateBloc);
  // Also on the profile tab, where no search is shown, a chosen article still opens.
  useArticleOpener(tabIndex);
  // The name can arrive after the first frame, when the stored user has been read.
  useBlocState(authenticate);
  return (
    <div className="ryn-appbar">
      <div className="ryn-appbar-welcome">
        <IonIcon icon={person} aria-hidden="true" />
        <div>
          <div className="ryn-appbar-hello">Welcome</div>
          <div className="ryn-appbar-name">{authenticate.getCurrentUserName()}</div>
        </div>
      </div>
      {showSearch ? (
        <div className="ryn-appbar-search">
          <AppbarSearch />
        </div>
      ) : null}
    </div>
  );
}
