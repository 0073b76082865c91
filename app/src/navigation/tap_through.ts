/**
 * The second tap of a double tap lands on whatever the first one opened or uncovered: a row of the checklist just
 * opened gets ticked, the backdrop of the sheet just opened closes it, a button under the sheet just closed is
 * pressed. A tap the browser counts as the repeat of the one before (`detail` above 1) is dropped when what is on
 * screen changed since the first tap of the series; repeats on an unchanged screen (ticking rows quickly) go on.
 *
 * What is on screen changes through the navigator, and through dialogs put straight into the page or into
 * `ion-app` (Ionic's overlays, the date picker). Toasts change nothing one could tap by mistake.
 */
export function guardTapThrough(
  document: Document,
  screens: { subscribe(listener: () => void): () => void },
): () => void {
  let changed = false;
  const onChange = () => {
    changed = true;
  };
  const stopScreens = screens.subscribe(onChange);
  const watcher = new MutationObserver((records) => {
    if (records.some((record) => [...record.addedNodes, ...record.removedNodes].some(isDialogLayer))) onChange();
  });
  const watch = () => {
    watcher.observe(document.body, { childList: true });
    const app = document.querySelector('ion-app');
    if (app) watcher.observe(app, { childList: true });
  };
  watch();
  const onClick = (event: MouseEvent) => {
    if (event.detail <= 1) {
      changed = false;
      // `ion-app` may have been drawn since the guard started.
      watch();
      return;
    }
    if (!changed) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  document.addEventListener('click', onClick, true);
  return () => {
    document.removeEventListener('click', onClick, true);
    watcher.disconnect();
    stopScreens();
  };
}

function isDialogLayer(node: Node): boolean {
  return node.nodeType === Node.ELEMENT_NODE && (node as Element).tagName !== 'ION-TOAST';
}
