/** Where the screens show their location in the browser's address bar. */
export interface AddressBar {
  readonly hash: string;
  show(location: string): void;
  onChange(listener: () => void): () => void;
}

export const windowAddressBar: AddressBar = {
  get hash() {
    return window.location.hash;
  },
  show: (location) => window.history.replaceState(window.history.state, '', `#${location}`),
  onChange: (listener) => {
    window.addEventListener('hashchange', listener);
    return () => window.removeEventListener('hashchange', listener);
  },
};

/**
 * Keeps the address naming the screen shown. Screens are reached only through the app's own navigation (a typed
 * address could otherwise skip the unlock), so an address typed or stepped to is put back to the screen's.
 */
export function mirrorLocation(bar: AddressBar, location: () => string): () => void {
  const restore = () => {
    if (bar.hash !== `#${location()}`) bar.show(location());
  };
  restore();
  return bar.onChange(restore);
}
