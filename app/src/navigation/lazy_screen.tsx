import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';

/** A screen whose code is fetched the first time it is shown, or earlier when asked to preload. */
export interface LazyScreen {
  /** The screen, drawn as soon as its code is in; until then the place stays empty. */
  element(): ReactNode;
  /** Starts fetching the code without showing anything. */
  preload(): Promise<unknown>;
}

/**
 * Screens reached only after sign-in stay out of the start bundle. `pick` names the export, so one case per
 * route reads `lazyScreen(() => import('../pages/x'), (m) => m.XPage)`.
 */
export function lazyScreen<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): LazyScreen {
  let pending: Promise<{ default: ComponentType }> | undefined;
  const fetch = () => (pending ??= load().then((module) => ({ default: pick(module) })));
  const Screen = lazy(fetch);
  return {
    element: () => (
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    ),
    preload: fetch,
  };
}
