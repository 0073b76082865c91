import type { ReactNode } from 'react';

/** One thing on the navigation stack: a screen reached by a location, or a dialog / sheet over it. */
export interface RouteEntry {
  readonly id: number;
  readonly kind: 'page' | 'overlay';
  /** For pages, the location they were opened with; for overlays, the location of the page below. */
  readonly location: string;
  readonly element: ReactNode;
}

interface StackItem extends RouteEntry {
  readonly settle: (value: unknown) => void;
}

export interface NavigatorOptions {
  initialLocation: string;
  /** Builds a screen for a location; called once per navigation to it, so every visit is a fresh screen. */
  buildPage: (location: string) => ReactNode;
  /** Where a navigation to `location` must end instead, or null to let it through. */
  redirect: (location: string) => string | null;
  /** Told of the top page's location after every change, e.g. to mirror it in the address bar. */
  onLocationChanged?: (location: string) => void;
  /** How long a page opened at `location` takes to fade out once closed; 0 (the default) closes it at once. */
  exitDuration?: (location: string) => number;
}

// Guards that bounce between two routes would otherwise spin forever.
const maxRedirects = 5;

/**
 * The app's navigation stack. Pages below the top stay mounted, so a screen keeps its state while
 * another one is open over it; every navigation, and every refresh, passes the redirect guard.
 */
export class RynNavigator {
  private stack: StackItem[] = [];
  // Only a page closed by pop fades out; one swept away by go or a replacement simply goes.
  private readonly popped = new WeakSet<RouteEntry>();
  private readonly backHandlers = new Map<number, () => void>();
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private readonly options: NavigatorOptions;

  constructor(options: NavigatorOptions) {
    this.options = options;
    this.go(options.initialLocation);
  }

  /** The top page's location, path and query, as text. */
  get location(): string {
    return this.topPage()?.location ?? this.options.initialLocation;
  }

  get entries(): readonly RouteEntry[] {
    return this.stack;
  }

  /** How long `entry`, once gone from the stack, stays drawn while it fades out. */
  exitDuration(entry: RouteEntry): number {
    return this.popped.has(entry) ? (this.options.exitDuration?.(entry.location) ?? 0) : 0;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Replaces the whole stack with `location`. */
  go(location: string): void {
    const target = this.guarded(location);
    const removed = this.stack;
    this.stack = [this.pageItem(target, () => undefined)];
    this.changed();
    settleAll(removed);
  }

  /** Opens `location` over the current screen; resolves with the value given to the pop that closes it. */
  push<T = unknown>(location: string): Promise<T | undefined> {
    return this.open(location, false);
  }

  /** Replaces the topmost route with `location`; resolves like push. */
  pushReplacement<T = unknown>(location: string): Promise<T | undefined> {
    return this.open(location, true);
  }

  /** Shows a dialog or sheet over the current screen until it is popped. */
  showOverlay<T = unknown>(element: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.stack = [
        ...this.stack,
        {
          id: this.nextId++,
          kind: 'overlay',
          location: this.location,
          element,
          settle: (v) => resolve(v as T | undefined),
        },
      ];
      this.changed();
    });
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Closes the topmost route (screen, sheet or dialog) and hands `value` to whoever pushed it. */
  pop(value?: unknown): void {
    if (!this.canPop()) return;
    const top = this.stack[this.stack.length - 1];
    this.popped.add(top);
    this.stack = this.stack.slice(0, -1);
    const reopened = top.kind === 'page' ? this.redirectTarget(this.location) : null;
    if (reopened !== null) {
      this.go(reopened);
    } else {
      this.changed();
    }
    top.settle(value);
  }

  /** Makes `handler` what the back button does while the page `entryId` is on top; returns its removal. */
  setBackHandler(entryId: number, handler: () => void): () => void {
    this.backHandlers.set(entryId, handler);
    return () => {
      if (this.backHandlers.get(entryId) === handler) this.backHandlers.delete(entryId);
    };
  }

  /**
   * The device's back button: closes the topmost route, or lets the page on top close itself its own way.
   * Returns false when there is nothing to go back to.
   */
  back(): boolean {
    if (!this.canPop()) return false;
    const top = this.stack[this.stack.length - 1];
    const handler = top.kind === 'page' ? this.backHandlers.get(top.id) : undefined;
    if (handler) handler();
    else this.pop();
    return true;
  }

  /** Runs the guard against the current location, as after a change of the sign-in state. */
  refresh(): void {
    const target = this.redirectTarget(this.location);
    if (target !== null) this.go(target);
  }

  private open<T>(location: string, replaceTop: boolean): Promise<T | undefined> {
    const target = this.redirectTarget(location);
    if (target !== null) {
      // A guarded screen is never stacked over a public one: the user starts afresh where the guard says.
      this.go(target);
      return Promise.resolve(undefined);
    }
    return new Promise<T | undefined>((resolve) => {
      const item = this.pageItem(location, (v) => resolve(v as T | undefined));
      const replaced = replaceTop ? this.stack.slice(-1) : [];
      this.stack = [...(replaceTop ? this.stack.slice(0, -1) : this.stack), item];
      this.changed();
      settleAll(replaced);
    });
  }

  private pageItem(location: string, settle: (value: unknown) => void): StackItem {
    return { id: this.nextId++, kind: 'page', location, element: this.options.buildPage(location), settle };
  }

  private topPage(): StackItem | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) if (this.stack[i].kind === 'page') return this.stack[i];
    return undefined;
  }

  /** The final destination after following redirects, or null when `location` may be shown as it is. */
  private redirectTarget(location: string): string | null {
    const target = this.guarded(location);
    return target === location ? null : target;
  }

  private guarded(location: string): string {
    let current = location;
    for (let hops = 0; hops < maxRedirects; hops++) {
      const next = this.options.redirect(current);
      if (next === null || next === current) return current;
      current = next;
    }
    return current;
  }

  private changed(): void {
    this.options.onLocationChanged?.(this.location);
    for (const listener of [...this.listeners]) listener();
  }
}

// Callers awaiting a route that was swept away by go or a replacement must not wait forever.
function settleAll(items: readonly StackItem[]): void {
  for (const item of items) item.settle(undefined);
}
