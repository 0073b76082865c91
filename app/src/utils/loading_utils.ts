import type { NavigatorContext } from '../config';

/** What the overlay rules need from parts of the app that this module must not import (they import it). */
export interface LoadingLinks {
  /** Whether an offline synchronisation runs; it owns the overlay until it ends. */
  isSyncing(): boolean;
  /** Asks the inspections overview to load again, after a synchronisation changed the reports. */
  reloadInspections(context: NavigatorContext): void;
}

export interface OverlayView {
  readonly isShowing: boolean;
  readonly isDownloading: boolean;
}

/**
 * The one modal loading overlay. Requests that overlap share it: a second start changes nothing and the first
 * stop closes it. `OverlayHost` shows it.
 */
export class LoadingUtils {
  private static _instance: LoadingUtils | undefined;

  static get _singleton(): LoadingUtils {
    return (LoadingUtils._instance ??= new LoadingUtils());
  }

  /** The context the overlay was last shown in; unset until the first `startLoading`. */
  _context: NavigatorContext | undefined;
  isShowing = false;
  /** Whether the showing overlay carries the "Downloading..." caption. */
  isDownloading = false;

  private _links: LoadingLinks = { isSyncing: () => false, reloadInspections: () => {} };
  private _view: OverlayView = { isShowing: false, isDownloading: false };
  private readonly _listeners = new Set<() => void>();

  /** Connects the synchronisation and the inspections overview; the app does this once at start-up. */
  link(links: Partial<LoadingLinks>): void {
    this._links = { ...this._links, ...links };
  }

  startLoading(context: NavigatorContext, isDownloading = false): void {
    if (this.isShowing) return;
    this._context = context;
    this.isShowing = true;
    this.isDownloading = isDownloading;
    this._changed();
  }

  stopLoading(reloadInspections = false): void {
    if (this._links.isSyncing()) return;
    if (!this.isShowing) return;
    this.isShowing = false;
    this.isDownloading = false;
    this._changed();
    if (reloadInspections && this._context) this._links.reloadInspections(this._context);
  }

  /** A snapshot for views; a new object after every change. */
  get view(): OverlayView {
    return this._view;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  private _changed(): void {
    this._view = { isShowing: this.isShowing, isDownloading: this.isDownloading };
    for (const listener of [...this._listeners]) listener();
  }
}
