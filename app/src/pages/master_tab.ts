import type { HomeBloc } from '../bloc/home_bloc/home_bloc';

/** A route's "tabIndex" only counts while no other screen has left a tab waiting. */
export function takeRouteTabIndex(home: Pick<HomeBloc, 'tabIndex'>, routeTabIndex: number): void {
  if (home.tabIndex < 0) home.tabIndex = routeTabIndex;
}
