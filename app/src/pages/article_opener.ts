import { useContext, useEffect, useRef } from 'react';
import { CategoryBloc } from '../bloc/category_bloc/category_bloc';
import { CategorySelectState } from '../bloc/category_bloc/category_state';
import { HomeBloc } from '../bloc/home_bloc/home_bloc';
import { useBloc, useBlocListener } from '../bloc/react';
import { RouteStateContext, useNavigator } from '../navigation/navigator_view';
import { RoutePath } from '../navigation/routes';

/** What the viewer hands back when the user closes it; a viewer replaced by another screen hands back nothing. */
export const VIEWER_CLOSED = 'viewer-closed';

/**
 * The app bar's part in opening articles: on a choice that asks for the viewer, remember the tab the user is
 * on, open the viewer, and when the user closes it, bring the master page back to that tab. Only the bar of
 * the screen on top reacts, so a master page left under another one never opens a second viewer.
 */
export function useArticleOpener(tabIndex: number | undefined): void {
  const bloc = useBloc(CategoryBloc);
  const homeBloc = useBloc(HomeBloc);
  const navigator = useNavigator();
  const { covered } = useContext(RouteStateContext);
  const coveredNow = useRef(covered);
  useEffect(() => {
    coveredNow.current = covered;
  });
  useBlocListener(bloc, (state) => {
    if (!(state instanceof CategorySelectState) || !state.openDetail || coveredNow.current) return;
    const tab = tabIndex ?? 0;
    homeBloc.tabIndex = tab;
    void navigator.push(RoutePath.categoryDetail).then((closedBy) => {
      // A viewer replaced by a bottom-bar tab leaves that tab to the new master page.
      if (closedBy === VIEWER_CLOSED) homeBloc.tabIndex = tab;
    });
  });
}
