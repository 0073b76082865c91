/** Anything whose states can be listened to; every state machine is one. */
export interface StateSource {
  subscribe(listener: (state: unknown) => void): () => void;
}

/**
 * Turns the sign-in machine's states into plain change notifications for the router, so the guard runs
 * again whenever the sign-in state moves.
 */
export class RouteRefreshNotifier {
  private readonly _listeners = new Set<() => void>();
  private readonly _subscription: () => void;

  constructor(source: StateSource) {
    this.notifyListeners();
    this._subscription = source.subscribe(() => this.notifyListeners());
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  dispose(): void {
    this._subscription();
    this._listeners.clear();
  }

  private notifyListeners(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
