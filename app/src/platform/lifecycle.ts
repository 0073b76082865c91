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

/** In a browser a page going hidden or visible again stands for the app leaving or entering the foreground. */
export class DocumentAppLifecycle implements AppLifecycle {
  constructor(private readonly doc: Document = document) {}

  onStateChange(listener: (isActive: boolean) => void): () => void {
    const onChange = () => listener(this.doc.visibilityState === 'visible');
    this.doc.addEventListener('visibilitychange', onChange);
    return () => this.doc.removeEventListener('visibilitychange', onChange);
  }
}
