import { App } from '@capacitor/app';

export interface BackButton {
  /**
   * Keeps the Android back button from closing the app on its own: from now on a press reaches the web view
   * as Ionic's "ionBackButton" event, where the navigator decides. The returned function gives it back.
   */
  takeOver(): () => void;
  /** Leaves the app, for a back press on the first screen. */
  exitApp(): Promise<void>;
}

/** The app plugin's back-button listener; with one registered the press is handed on instead of quitting. */
export class CapacitorBackButton implements BackButton {
  takeOver(): () => void {
    const handle = App.addListener('backButton', () => undefined);
    return () => {
      void handle.then((h) => h.remove());
    };
  }

  async exitApp(): Promise<void> {
    await App.exitApp();
  }
}

/** A browser has its own back button and no app to leave. */
export class WebBackButton implements BackButton {
  takeOver(): () => void {
    return () => undefined;
  }

  async exitApp(): Promise<void> {}
}
