import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { noteFocus, wrapFocus } from '../utils/focus';
import type { RouteEntry, RynNavigator } from './navigator';

const NavigatorContext = createContext<RynNavigator | null>(null);

export interface RouteState {
  /** The stack entry the screen was built for; 0 outside a navigator. */
  id: number;
  /** The location the screen was opened with. */
  location: string;
  /** True while another screen lies over this one. */
  covered: boolean;
}

/** Lets a screen render again when it is covered or uncovered, as a page that rebuilds on becoming current. */
export const RouteStateContext = createContext<RouteState>({ id: 0, location: '', covered: false });

/** Gives the signal that aborts when the screen (or sheet) it is read in goes from the stack. */
const ScreenGoneContext = createContext<() => AbortSignal>(() => new AbortController().signal);

/**
 * A signal that aborts when this screen or sheet leaves the stack (the app goes to the unlock, to the inspections
 * tab, or the sheet is closed), not when a component in it is merely built again: what the screen opened outside
 * its tree (a date picker) must end with it, and only with it.
 */
export function useScreenGone(): () => AbortSignal {
  return useContext(ScreenGoneContext);
}

/** One abort per mount, made in the effect so that a test renderer's second mount gets a live one. */
function useGoneWithMount(): () => AbortSignal {
  const controller = useRef<AbortController | null>(null);
  useEffect(() => {
    const current = new AbortController();
    controller.current = current;
    return () => current.abort();
  }, []);
  return useCallback(() => controller.current?.signal ?? AbortSignal.abort(), []);
}

/** The app's navigator, for screens that move on by route string. */
export function useNavigator(): RynNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside NavigatorView');
  return navigator;
}

// Screens are built once per navigation; re-rendering the stack must never rebuild the ones below the top.
const EntryView = memo(function EntryView({
  entry,
  covered,
  below,
  exitMs,
}: {
  entry: RouteEntry;
  covered: boolean;
  /** A sheet or dialog lies over it: seen, but neither touched nor reached by the keyboard. */
  below: boolean;
  exitMs?: number;
}) {
  const routeState = useMemo(
    () => ({ id: entry.id, location: entry.location, covered }),
    [entry.id, entry.location, covered],
  );
  const gone = useGoneWithMount();
  if (entry.kind === 'overlay') {
    return (
      <ScreenGoneContext.Provider value={gone}>
        <OverlayView element={entry.element} below={below} />
      </ScreenGoneContext.Provider>
    );
  }
  const leaving = exitMs !== undefined;
  return (
    <div
      className="ryn-route"
      data-route={entry.location}
      data-covered={covered ? 'true' : 'false'}
      data-leaving={leaving || undefined}
      style={leaving ? { animationDuration: `${exitMs}ms` } : undefined}
      aria-hidden={covered || leaving || undefined}
      inert={covered || leaving || below || undefined}
    >
      <RouteStateContext.Provider value={routeState}>
        <ScreenGoneContext.Provider value={gone}>{entry.element}</ScreenGoneContext.Provider>
      </RouteStateContext.Provider>
    </div>
  );
});

/**
 * A sheet or dialog. While it is on top the keys stay in it: it takes the focus when it opens (unless something
 * in it already has), Tab comes round within it, Escape closes it as the device's back button does, and when it
 * closes the focus goes back where the keyboard was (`utils/focus.ts`).
 */
function OverlayView({ element, below }: { element: ReactNode; below: boolean }) {
  const navigator = useNavigator();
  const holder = useRef<HTMLDivElement>(null);
  // Noted while the overlay is first drawn, before a field in it takes the focus.
  const [opener] = useState(noteFocus);
  useEffect(() => {
    const dialog = holder.current?.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]');
    if (dialog && !dialog.contains(document.activeElement)) {
      if (!dialog.hasAttribute('tabindex')) dialog.tabIndex = -1;
      dialog.focus({ preventScroll: true });
    }
    return () => opener.restore();
  }, [opener]);
  return (
    <div
      ref={holder}
      className="ryn-overlay-route"
      inert={below || undefined}
      onKeyDown={(event) => {
        if (event.key === 'Tab' && holder.current && wrapFocus(holder.current, event.shiftKey)) {
          event.preventDefault();
        } else if (event.key === 'Escape' && !below) {
          // What the device's back button does to it, as the date picker takes Escape too.
          event.preventDefault();
          navigator.back();
        }
      }}
    >
      {element}
    </div>
  );
}

/**
 * Lets a screen decide what the device's back button does while it is on top, e.g. close with the same result
 * as its own back arrow. Without one, back simply pops the screen.
 */
export function useBackHandler(handler: () => void): void {
  const navigator = useNavigator();
  const { id } = useContext(RouteStateContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => navigator.setBackHandler(id, () => latest.current()), [navigator, id]);
}

/** Draws the whole stack: every page stays mounted, only the topmost one is seen and touched. */
export function NavigatorView({ navigator, children }: { navigator: RynNavigator; children?: ReactNode }) {
  const entries = useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.entries,
  );
  const leaving = useLeavingPages(navigator, entries);
  let topPage = -1;
  entries.forEach((e, i) => {
    if (e.kind === 'page') topPage = i;
  });
  return (
    <NavigatorContext.Provider value={navigator}>
      {/* One list, so a page moving from the stack to the leaving ones keeps its key and its content. */}
      {[
        ...entries.map((entry, i) => (
          <EntryView
            key={entry.id}
            entry={entry}
            covered={entry.kind === 'page' && i !== topPage}
            below={i < entries.length - 1}
          />
        )),
        ...leaving.map((entry) => (
          <EntryView
            key={entry.id}
            entry={entry}
            covered={false}
            below={false}
            exitMs={navigator.exitDuration(entry)}
          />
        )),
      ]}
      {children}
    </NavigatorContext.Provider>
  );
}

/**
 * Pages that closed but fade out first: they stay drawn, untouchable, over the screen that is now on top until
 * their exit time has passed. Keeping their key keeps their content as it was.
 */
function useLeavingPages(navigator: RynNavigator, entries: readonly RouteEntry[]): RouteEntry[] {
  const [seen, setSeen] = useState(entries);
  const [leaving, setLeaving] = useState<RouteEntry[]>([]);
  const timers = useRef(new Map<number, ReturnType<typeof setTimeout>>());

  // Worked out while rendering, before the closed page would be unmounted, so it never loses its content.
  if (entries !== seen) {
    const gone = seen.filter(
      (e) => e.kind === 'page' && !entries.includes(e) && navigator.exitDuration(e) > 0,
    );
    setSeen(entries);
    if (gone.length > 0) setLeaving((current) => [...current, ...gone]);
  }

  useEffect(() => {
    for (const entry of leaving) {
      if (timers.current.has(entry.id)) continue;
      const timer = setTimeout(() => {
        timers.current.delete(entry.id);
        setLeaving((current) => current.filter((e) => e !== entry));
      }, navigator.exitDuration(entry));
      timers.current.set(entry.id, timer);
    }
  }, [leaving, navigator]);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending.values()) clearTimeout(timer);
    };
  }, []);

  return leaving;
}
