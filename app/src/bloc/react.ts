import {
  createContext,
  createElement,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { registry as appRegistry, type Registry } from '../registry';
import type { ClassOf, Listener } from './bloc';

/** What the bindings need of a machine; every `Bloc` has it. */
export interface Observable<S> {
  readonly state: S;
  readonly revision: number;
  subscribe(listener: Listener<S>): () => void;
}

const RegistryContext = createContext<Registry | null>(null);

/**
 * Puts a registry above the screens. The app mounts the app-wide one; a screen test mounts one built with
 * `Registry.with(...)` to hand in fakes.
 */
export function RegistryProvider(props: { registry: Registry; children?: ReactNode }) {
  return createElement(RegistryContext.Provider, { value: props.registry }, props.children);
}

/** The registry above this component, or the app-wide one when none was mounted. */
export function useRegistry(): Registry {
  return useContext(RegistryContext) ?? appRegistry();
}

/** The one machine of this class, made at its first lookup. */
export function useBloc<B>(blocClass: ClassOf<B>): B {
  return useRegistry().lookup(blocClass);
}

/** The machine's current state; the component renders again on every emission. */
export function useBlocState<S>(bloc: Observable<S>): S {
  // The revision is the snapshot, so an emission of the very same state object still renders again.
  const subscribe = useCallback((onChange: () => void) => bloc.subscribe(onChange), [bloc]);
  useSyncExternalStore(
    subscribe,
    () => bloc.revision,
    () => bloc.revision,
  );
  return bloc.state;
}

/**
 * Runs `reaction` once for every state emitted while the component is mounted: toasts, navigation, closing a
 * dialog. The latest `reaction` is used, so it may close over fresh props without resubscribing.
 */
export function useBlocListener<S>(bloc: Observable<S>, reaction: (state: S) => void): void {
  const latest = useRef(reaction);
  // Updated before any effect runs, so an emission right after a render already sees the new reaction.
  useLayoutEffect(() => {
    latest.current = reaction;
  });
  useEffect(() => bloc.subscribe((state) => latest.current(state)), [bloc]);
}
