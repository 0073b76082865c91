import { Capacitor } from '@capacitor/core';
import { log } from '../utils/log';

/**
 * Installs the worker that keeps the app shell for starts without a connection. Only a browser build has one:
 * the Android app carries its files itself. It is registered once the page has loaded, so fetching the shell
 * never competes with the first screen.
 */
export function registerServiceWorker(): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  const register = () =>
    navigator.serviceWorker
      .register('/sw.js', { scope: '/' })
      .catch((error: unknown) => log('Service worker not installed', error));
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
