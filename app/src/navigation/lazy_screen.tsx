import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';

/** A screen whose code is fetched the first time it is shown, or earlier when asked to preload. */
export interface LazyScreen<P extends object> {
  /** The screen with its props; until its code is in, the place stays empty. */
  element(...props: object extends P ? [P?] : [P]): ReactNode;
  /** Starts fetching the code without showing anything. */
  preload(): Promise<unknown>;
}

/**
 * Screens reached only after sign-in stay out of the start bundle. `pick` names the export, so one case per
 * route reads `lazyScreen(() => import('../pages/x'), (m) => m.XPage)`. Once the code is in (preloaded while
 * the user reads the first screen), the screen is drawn at once, as if it had been in the bundle.
 */
export function lazyScreen<M, P extends object = object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): LazyScreen<P> {
  let pending: Promise<{ default: ComponentType<P> }> | undefined;
  let loaded: ComponentType<P> | undefined;
  const fetch = () =>
    (pending ??= load().then((module) => {
      loaded = pick(module);
      return { default: loaded };
    }));
  const Screen = lazy(fetch) as unknown as ComponentType<P>;
  return {
    element: (...props) => {
      const given = (props[0] ?? {}) as P;
      if (loaded) {
        const Loaded = loaded;
        return <Loaded {...given} />;
      }
      return (
        <Suspense fallback={null}>
          <Screen {...given} />
        </Suspense>
      );
    },
    preload: fetch,
  };
}
