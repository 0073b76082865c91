import { createContext, memo, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import type { RouteEntry, RynNavigator } from './navigator';

const NavigatorContext = createContext<RynNavigator | null>(null);

export interface RouteState {
  /** The location the screen was opened with. */
  location: string;
  /** True while another screen lies over this one. */
  covered: boolean;
}

/** Lets a screen render again when it is covered or uncovered, as a page that rebuilds on becoming current. */
export const RouteStateContext = createContext<RouteState>({ location: '', covered: false });

/** The app's navigator, for screens that move on by route string. */
export function useNavigator(): RynNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside NavigatorView');
  return navigator;
}

// Screens are built once per navigation; re-rendering the stack must never rebuild the ones below the top.
const EntryView = memo(function EntryView({ entry, covered }: { entry: RouteEntry; covered: boolean }) {
  const routeState = useMemo(() => ({ location: entry.location, covered }), [entry.location, covered]);
  if (entry.kind === 'overlay') return <>{entry.element}</>;
  return (
    <div
      className="ryn-route"
      data-route={entry.location}
      data-covered={covered ? 'true' : 'false'}
      aria-hidden={covered || undefined}
      inert={covered || undefined}
    >
      <RouteStateContext.Provider value={routeState}>{entry.element}</RouteStateContext.Provider>
    </div>
  );
});

/** Draws the whole stack: every page stays mounted, only the topmost one is seen and touched. */
export function NavigatorView({ navigator, children }: { navigator: RynNavigator; children?: ReactNode }) {
  const entries = useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.entries,
  );
  let topPage = -1;
  entries.forEach((e, i) => {
    if (e.kind === 'page') topPage = i;
  });
  return (
    <NavigatorContext.Provider value={navigator}>
      {entries.map((entry, i) => (
        <EntryView key={entry.id} entry={entry} covered={entry.kind === 'page' && i !== topPage} />
      ))}
      {children}
    </NavigatorContext.Provider>
  );
}
