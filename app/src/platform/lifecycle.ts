import { App } from '@capacitor/app';

export interface AppLifecycle {
  /** Calls `listener` with true when the app comes to the foreground and false when it leaves it. */
  onStateChange(listener: (isActive: boolean) => void): () => void;
}

/** Natively the app plugin's `appStateChange`. */
export class CapacitorAppLifecycle implements AppLifecycle {
  onStateChange(listener: (isActive: boolean) => void): () => void {
    const handle = App.addListener('appStateChange', ({ isActive }) => listener(isActive));
    return () => {
      void handle.then((h) => h.remove());
    };
  }
}

/**
 * In a browser a page going hidden or visible again stands for the app leaving or entering the foreground. A
 * page being unloaded (reload, closed tab) is leaving too, also where the browser sends no visibility change.
 */
export class DocumentAppLifecycle implements AppLifecycle {
  constructor(
    private readonly doc: Document = document,
    private readonly win: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
  ) {}

  onStateChange(listener: (isActive: boolean) => void): () => void {
    const onChange = () => listener(this.doc.visibilityState === 'visible');
    const onPageHide = () => listener(false);
    this.doc.addEventListener('visibilitychange', onChange);
    this.win.addEventListener('pagehide', onPageHide);
    return () => {
      this.doc.removeEventListener('visibilitychange', onChange);
      this.win.removeEventListener('pagehide', onPageHide);
    };
  }
}
