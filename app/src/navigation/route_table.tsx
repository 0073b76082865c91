import type { ReactNode } from 'react';
import { HomeBloc } from '../bloc/home_bloc/home_bloc';
import { ReportDetailBloc } from '../bloc/report_detail_bloc/report_detail_bloc';
import { SharedUsersBloc } from '../bloc/shared_users/shared_users_bloc';
import { LoadReadySharedUsers } from '../bloc/shared_users/shared_users_event';
import { preloadFeatures } from '../platform';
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
  shareReportUsers: lazyScreen(
    () => import('../pages/share_users/share_report_page'),
    (m) => m.ShareReportPage,
  ),
  shareReportUsersSuccess: lazyScreen(
    () => import('../pages/share_users/share_user_success'),
    (m) => m.ShareUserSuccess,
  ),
  listReports: lazyScreen(
    () => import('../pages/report_list/list_report_page'),
    (m) => m.ListReportPage,
  ),
  reportDetails: lazyScreen(
    () => import('../pages/report_details/report_details_page'),
    (m) => m.ReportDetailsPage,
  ),
  selectHealthSafety: lazyScreen(
    () => import('../pages/report_details/healthy_safety_selection'),
    (m) => m.HealthySafetySelection,
  ),
  findingDetail: lazyScreen(
    () => import('../pages/report_details/finding_detail'),
    (m) => m.FindingDetail,
  ),
  sharedUsersList: lazyScreen(
    () => import('../pages/share_users/shared_users_page'),
    (m) => m.SharedUsersPage,
  ),
};

/** Fetches the code of the screens after sign-in, so reaching them later waits for nothing. */
export function preloadScreens(): Promise<unknown> {
  return Promise.all(Object.values(lazyScreens).map((screen) => screen.preload()));
}

// Once the first screen is usable, while the user reads it or types.
BackgroundWork._queue.later(preloadScreens);
BackgroundWork._queue.later(preloadFeatures);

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
      return lazyScreens.listReports.element({ category: route.args.category });
    case RoutePath.reportDetails:
      return lazyScreens.reportDetails.element({ args: route.args });
    case RoutePath.selectHealthSafety:
      return lazyScreens.selectHealthSafety.element({
        items: registry.lookup(ReportDetailBloc).healthSafetyItems,
      });
    case RoutePath.findingDetail:
      return lazyScreens.findingDetail.element();
    case RoutePath.shareReportUsers:
      return lazyScreens.shareReportUsers.element();
    case RoutePath.shareReportUsersSuccess:
      return lazyScreens.shareReportUsersSuccess.element();
    case RoutePath.sharedUsersList:
      registry.lookup(SharedUsersBloc).add(new LoadReadySharedUsers(route.args.id));
      return lazyScreens.sharedUsersList.element();
    case RoutePath.resetPassword:
      return <ResetPasswordPage />;
  }
}
