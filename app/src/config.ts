/** Process-wide settings, fixed by the entry point before anything else runs. */
export const AppConfig = {
  baseUrl: '',
  expiredTimeLocalAuthenticate: 5,
};

/**
 * What code without a screen of its own gets from `navigatorKey`: a way to act on the screen on top. The router
 * registers the real one when it mounts; fields are added here as the navigation grows.
 */
export interface NavigatorContext {
  /** Whether the stack has a screen under the current one. */
  canPop(): boolean;
  /** Closes the topmost screen. */
  pop(): void;
  /** Path and query of the screen on top. */
  readonly location: string;
  /** Replaces the whole stack with the route. */
  go(location: string): void;
}

/**
 * A handle on the root navigator. Its context is null until a navigator registers itself, and null again once it
 * unmounts; code that reaches the screen through it skips its screen work while it is null.
 */
export class NavigatorKey<C = NavigatorContext> {
  private _context: C | null = null;

  get currentContext(): C | null {
    return this._context;
  }

  /** Makes `context` current; the returned function clears it again, unless another navigator took over since. */
  register(context: C): () => void {
    this._context = context;
    return () => {
      if (this._context === context) this._context = null;
    };
  }
}

export const navigatorKey = new NavigatorKey();
