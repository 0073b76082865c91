import type { ReactNode } from 'react';
import { HomeBloc } from '../bloc/home_bloc/home_bloc';
import type { Registry } from '../registry';
import { LocalAuthPage } from '../pages/local_auth_page';
import { LoginPage } from '../pages/login_page';
import { takeRouteTabIndex } from '../pages/master_tab';
import { PlaceholderPage } from '../pages/placeholder_page';
import { RegisterPage } from '../pages/register_page';
import { ResetPasswordPage } from '../pages/reset_password/reset_password_page';
import { SplashPage } from '../pages/splash_page';
import { BackgroundWork } from '../utils/background_work';
import { lazyScreen } from './lazy_screen';
import { matchRoute, RoutePath } from './routes';

/**
 * Screens after sign-in, fetched on first use: the start needs only the splash, sign-in and unlock screens.
 * One entry per screen, named after it.
 */
export const lazyScreens = {
  masterPage: lazyScreen(
    () => import('../pages/master_page'),
    (m) => m.MasterPage,
  ),
  categoryDetail: lazyScreen(
    () => import('../pages/category_detail_page'),
    (m) => m.CategoryDetailPage,
  ),
};

/** Fetches the code of the screens after sign-in, so reaching them later waits for nothing. */
export function preloadScreens(): Promise<unknown> {
  return Promise.all(Object.values(lazyScreens).map((screen) => screen.preload()));
}

// Once the first screen is usable, while the user reads it or types.
BackgroundWork._queue.later(preloadScreens);

/**
 * Builds the screen for a location, once per navigation to it. Side effects of building a route (the pending
 * tab of the master page, the shared-users lookup) therefore happen exactly once per visit.
 */
export function buildRoutePage(location: string, registry: Registry): ReactNode {
  const route = matchRoute(location);
  if (!route) return <PlaceholderPage title="Page not found" />;
  switch (route.path) {
    case RoutePath.splash:
      return <SplashPage />;
    case RoutePath.localAuth:
      return <LocalAuthPage />;
    case RoutePath.masterPage:
      takeRouteTabIndex(registry.lookup(HomeBloc), route.args.tabIndex);
      return lazyScreens.masterPage.element();
    case RoutePath.categoryDetail:
      return lazyScreens.categoryDetail.element();
    case RoutePath.login:
      return <LoginPage />;
    case RoutePath.signup:
      return <RegisterPage />;
    case RoutePath.listReports:
      // REPORT LIST HOOK: ListReportPage with route.args.category.
      return <PlaceholderPage title="Reports" />;
    case RoutePath.reportDetails:
      // REPORT HOOK: ReportDetailsPage with route.args (tempId, id, isNew, viewOnly, viewRecieved).
      return <PlaceholderPage title="Report" />;
    case RoutePath.selectHealthSafety:
      // ELEMENTS HOOK: HealthySafetySelection given ReportDetailBloc's current health and safety list.
      return <PlaceholderPage title="Health and Safety Elements" />;
    case RoutePath.findingDetail:
      return <PlaceholderPage title="Finding" />;
    case RoutePath.shareReportUsers:
      return <PlaceholderPage title="Share Report" />;
    case RoutePath.shareReportUsersSuccess:
      return <PlaceholderPage title="Report Shared" />;
    case RoutePath.sharedUsersList:
      // SHARE HOOK: send LoadReadySharedUsers(route.args.id) to SharedUsersBloc here, then SharedUsersPage.
      return <PlaceholderPage title="Shared Users" />;
    case RoutePath.resetPassword:
      return <ResetPasswordPage />;
  }
}
