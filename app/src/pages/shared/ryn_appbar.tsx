import { IonIcon } from '@ionic/react';
import { person } from 'ionicons/icons';
import { AuthenticateBloc } from '../../bloc/authenticate_bloc/authenticate_bloc';
import { useBloc, useBlocState } from '../../bloc/react';

export interface RynAppbarProps {
  showSearch: boolean;
  /** The master page tab the bar stands on; the article viewer brings the user back to it. */
  tabIndex?: number;
}

/** The master page header: a welcome line with the signed-in user's name, and the knowledge-base search. */
export function RynAppbar({ showSearch }: RynAppbarProps) {
  const authenticate = useBloc(AuthenticateBloc);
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
      {/* SEARCH HOOK: RynSearchBar (items and keyword of CategoryBloc) goes here when showSearch is true, and the
          CategoryBloc listener that opens "/category-detail" with HomeBloc.tabIndex = tabIndex ?? 0. */}
      {showSearch ? <div className="ryn-appbar-search" /> : null}
    </div>
  );
}
