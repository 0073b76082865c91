import { log } from '../utils/log';

/** Any class whose instances are `T`; events are dispatched by the class they were made from. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructor parameters differ per event class
export type ClassOf<T> = abstract new (...args: any[]) => T;

export type Emitter<S> = (state: S) => void;
export type Handler<E, S> = (event: E, emit: Emitter<S>) => Promise<void> | void;
export type Listener<S> = (state: S) => void;

/**
 * The event-to-state facility every state machine extends.
 *
 * A handler starts as soon as its event is added and never waits for earlier handlers, so two quick events of
 * the same class run side by side. Every emitted state reaches every listener, also one of the same class as
 * the current state: states are plain classes without equality. A handler that throws ends there; the error
 * goes to the debug log and never reaches whoever added the event.
 */
export class Bloc<E extends object, S> {
  private _state: S;
  private _revision = 0;
  private _closed = false;
  private readonly _handlers = new Map<ClassOf<E>, Handler<E, S>>();
  private readonly _listeners = new Set<Listener<S>>();
  private readonly _running = new Set<Promise<void>>();

  constructor(initialState: S) {
    this._state = initialState;
  }

  get state(): S {
    return this._state;
  }

  /** Grows by one with every emission, so a view can tell two emissions of the very same state object apart. */
  get revision(): number {
    return this._revision;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Registers the handler for one event class; a machine registers each class once, in its constructor. */
  on<T extends E>(eventClass: ClassOf<T>, handler: Handler<T, S>): void {
    if (this._handlers.has(eventClass)) {
      throw new Error(`${this.constructor.name} already handles ${eventClass.name}`);
    }
    this._handlers.set(eventClass, handler as Handler<E, S>);
  }

  /** Starts the event's handler now. Returns at once; failures end up in the debug log. */
  add(event: E): void {
    if (this._closed) {
      log(`${this.constructor.name}: ${event.constructor.name} added after close, ignored`);
      return;
    }
    const handler = this._handlerFor(event);
    if (!handler) {
      log(`${this.constructor.name}: no handler for ${event.constructor.name}`);
      return;
    }
    const run = this._run(handler, event);
    this._running.add(run);
    void run.finally(() => this._running.delete(run));
  }

  /** Calls `listener` with every state emitted from now on; the returned function ends the subscription. */
  subscribe = (listener: Listener<S>): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Same as `subscribe`, under the name stream-minded callers look for. */
  listen(listener: Listener<S>): () => void {
    return this.subscribe(listener);
  }

  /** Resolves once no handler is running any more, including handlers started while waiting. */
  async whenIdle(): Promise<void> {
    while (this._running.size > 0) {
      await Promise.all(this._running);
    }
  }

  /** Stops taking events and emitting, after letting running handlers finish. */
  async close(): Promise<void> {
    this._closed = true;
    await this.whenIdle();
    this._listeners.clear();
  }

  /** For machines that set a state outside a handler (rare: prefer emitting from a handler). */
  protected emit(state: S): void {
    if (this._closed && this._running.size === 0) return;
    this._state = state;
    this._revision += 1;
    for (const listener of [...this._listeners]) {
      try {
        listener(state);
      } catch (error) {
        log(`${this.constructor.name}: a listener failed`, error);
      }
    }
  }

  /** Called with every error a handler lets escape. The default logs it; a machine may log more detail. */
  protected onError(error: unknown, event: E): void {
    log(`${this.constructor.name}: ${event.constructor.name} failed`, error);
  }

  private _handlerFor(event: E): Handler<E, S> | undefined {
    // An event made from a subclass reaches the handler of its nearest registered ancestor.
    for (
      let proto = Object.getPrototypeOf(event);
      proto && proto !== Object.prototype;
      proto = Object.getPrototypeOf(proto)
    ) {
      const handler = this._handlers.get(proto.constructor as ClassOf<E>);
      if (handler) return handler;
    }
    return undefined;
  }

  private async _run(handler: Handler<E, S>, event: E): Promise<void> {
    try {
      await handler(event, (state) => this.emit(state));
    } catch (error) {
      this.onError(error, event);
    }
  }
}
