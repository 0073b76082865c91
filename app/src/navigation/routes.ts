/** Every screen of the app is reached by one of these paths; there are no nested routes. */
export const RoutePath = {
  splash: '/splashs',
  localAuth: '/localAuth',
  masterPage: '/masterPage',
  categoryDetail: '/category-detail',
  login: '/login',
  signup: '/signup',
  listReports: '/list-reports',
  reportDetails: '/report-details',
  selectHealthSafety: '/select-health-safety',
  findingDetail: '/finding-detail',
  shareReportUsers: '/share-report-users',
  shareReportUsersSuccess: '/share-report-users-sucess',
  sharedUsersList: '/shared-users-list',
  resetPassword: '/reset-password',
} as const;

export type RoutePathName = (typeof RoutePath)[keyof typeof RoutePath];

/** Reachable in every sign-in state; everything else needs a signed-in user. */
export const publicRoutes: readonly string[] = [
  RoutePath.splash,
  RoutePath.login,
  RoutePath.signup,
  RoutePath.localAuth,
];

export interface MasterPageArgs {
  /** -1 when the location carries no usable tab. */
  tabIndex: number;
}

export interface ListReportsArgs {
  category: string;
}

export interface ReportDetailsArgs {
  tempId: string;
  id: string;
  isNew: boolean;
  viewOnly: boolean;
  viewRecieved: boolean;
}

export interface SharedUsersListArgs {
  id: string;
}

/** A location resolved against the route table, with its parameters already parsed and defaulted. */
export type MatchedRoute =
  | { path: '/masterPage'; args: MasterPageArgs }
  | { path: '/list-reports'; args: ListReportsArgs }
  | { path: '/report-details'; args: ReportDetailsArgs }
  | { path: '/shared-users-list'; args: SharedUsersListArgs }
  | {
      path: Exclude<
        RoutePathName,
        '/masterPage' | '/list-reports' | '/report-details' | '/shared-users-list'
      >;
      args: Record<string, never>;
    };

export interface Location {
  path: string;
  query: URLSearchParams;
}

/** Splits "path?name=value&..." into its path and its named parameters. */
export function splitLocation(location: string): Location {
  const mark = location.indexOf('?');
  if (mark < 0) return { path: location, query: new URLSearchParams() };
  return { path: location.slice(0, mark), query: new URLSearchParams(location.slice(mark + 1)) };
}

export function isPublicRoute(location: string): boolean {
  return publicRoutes.includes(splitLocation(location).path);
}

/** The article viewer opens at once and fades out over 300 ms; every other screen simply goes. */
export function exitDurationFor(location: string): number {
  return splitLocation(location).path === RoutePath.categoryDetail ? 300 : 0;
}

/** A whole integer in decimal, else -1. */
export function parseTabIndex(text: string | null): number {
  if (text === null) return -1;
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return -1;
  const value = Number.parseInt(trimmed, 10);
  return Number.isSafeInteger(value) ? value : -1;
}

// Our own navigation only ever writes "true" or "false"; anything else is read as false.
function parseFlag(text: string | null): boolean {
  return text === 'true';
}

const knownPaths: readonly string[] = Object.values(RoutePath);

/** Resolves a location against the route table; null for a path that names no screen. */
export function matchRoute(location: string): MatchedRoute | null {
  const { path, query } = splitLocation(location);
  const text = (name: string) => query.get(name) ?? '';
  switch (path) {
    case RoutePath.masterPage:
      return { path, args: { tabIndex: parseTabIndex(query.get('tabIndex')) } };
    case RoutePath.listReports:
      return { path, args: { category: text('category') } };
    case RoutePath.reportDetails:
      return {
        path,
        args: {
          tempId: text('tempId'),
          id: text('id'),
          isNew: parseFlag(query.get('isNew')),
          viewOnly: parseFlag(query.get('viewOnly')),
          viewRecieved: parseFlag(query.get('viewRecieved')),
        },
      };
    case RoutePath.sharedUsersList:
      return { path, args: { id: text('id') } };
    default:
      if (!knownPaths.includes(path)) return null;
      return { path, args: {} } as MatchedRoute;
  }
}

/**
 * The sign-in guard: where a navigation to `location` must end instead, or null to let it through.
 * Signed-out users are kept on the public side; the sign-in screen moves on by itself after a sign-in.
 */
export function redirectFor(location: string, signedIn: boolean): string | null {
  if (isPublicRoute(location)) return null;
  return signedIn ? null : RoutePath.login;
}
