import { IonLoading, IonToast } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { LoadingUtils } from './loading_utils';
import './overlay_host.css';
import { ToastMessage, type Notice } from './toast';

const subscribeLoading = (onChange: () => void) => LoadingUtils._singleton.subscribe(onChange);
const loadingView = () => LoadingUtils._singleton.view;
const subscribeNotices = (onChange: () => void) => ToastMessage.subscribe(onChange);
const noticeView = () => ToastMessage.view;

/**
 * How long a request runs before the overlay shows. Most answers come sooner; showing the overlay for them only
 * flashes a dimmed screen, and over the sign-in screen it hid the button a person was about to tap.
 */
export const OVERLAY_SHOW_DELAY_MS = 400;

/** True once `on` has held for `delay` ms; false as soon as it drops. */
function useHeldFor(on: boolean, delay: number): boolean {
  const [held, setHeld] = useState(false);
  useEffect(() => {
    if (!on) {
      setHeld(false);
      return;
    }
    const timer = setTimeout(() => setHeld(true), delay);
    return () => clearTimeout(timer);
  }, [on, delay]);
  return on && held;
}

/**
 * True from the first render at which `on` holds, for good. Each overlay element is built only once it is first
 * needed, so the first screen does not pay for three overlays it may never show, and then stays mounted.
 */
function useNeededOnce(on: boolean): boolean {
  const [needed, setNeeded] = useState(on);
  if (on && !needed) setNeeded(true);
  return needed || on;
}

/** Shows the loading overlay, the toast and the snack bar; the app mounts it once. */
export function OverlayHost() {
  const loading = useSyncExternalStore(subscribeLoading, loadingView, loadingView);
  const notices = useSyncExternalStore(subscribeNotices, noticeView, noticeView);
  const showing = useHeldFor(loading.isShowing, OVERLAY_SHOW_DELAY_MS);
  // From the first request on, so the element is there by the time the delay has passed.
  const loadingNeeded = useNeededOnce(loading.isShowing);
  return (
    <>
      {loadingNeeded && (
        <IonLoading
          isOpen={showing}
          message={loading.isDownloading ? 'Downloading...' : undefined}
          spinner="circular"
          backdropDismiss={false}
          keyboardClose={false}
          cssClass="ryn-loading"
          htmlAttributes={{ 'aria-label': loading.isDownloading ? 'Downloading' : 'Loading' }}
          onDidPresent={closeIfStopped}
        />
      )}
      <NoticeSlot notice={notices.toast} position="middle" />
      <NoticeSlot notice={notices.snackbar} position="bottom" />
    </>
  );
}

/**
 * Ionic ignores a dismissal asked for while the overlay is still animating in, so a request answered within
 * that moment left the overlay over the screen until some later request opened and closed it again.
 */
function closeIfStopped(event: Event): void {
  if (!LoadingUtils._singleton.isShowing) void (event.target as HTMLIonLoadingElement).dismiss();
}

/**
 * One toast element that stays mounted: Ionic moves a presented overlay out of React's tree, so unmounting one
 * while it shows breaks React. A newer notice first closes the one showing and opens once that one is gone.
 */
function NoticeSlot(props: { notice: Notice | null; position: 'middle' | 'bottom' }) {
  const { notice, position } = props;
  const [shown, setShown] = useState<Notice | null>(null);
  // The notice the element was told to open. Only for it does Ionic owe a dismissal, which frees the slot.
  const opened = useRef<Notice | null>(null);
  const open = shown !== null && shown === notice;
  useLayoutEffect(() => {
    if (open) opened.current = shown;
  }, [open, shown]);
  useEffect(() => {
    // A notice taken up but overtaken before it was opened has nothing on screen to wait for: waiting for its
    // dismissal left the slot closed for good, and no later notice (a synchronisation's) ever showed.
    const closing = shown !== null && opened.current === shown;
    if (shown !== notice && !closing) setShown(notice);
  }, [shown, notice]);
  const needed = useNeededOnce(notice !== null);
  const onDidDismiss = () => {
    const gone = opened.current;
    opened.current = null;
    if (gone) ToastMessage.dismissed(gone);
    setShown(null);
  };
  if (!needed) return null;
  return (
    <IonToast
      isOpen={open}
      message={shown?.message}
      duration={shown?.duration}
      position={position}
      cssClass={position === 'middle' ? 'ryn-toast' : 'ryn-snackbar'}
      onWillPresent={letTouchesThrough}
      onDidDismiss={onDidDismiss}
    />
  );
}

/**
 * A notice carries no buttons, and a field user must be able to tap what lies under it (the centred toast sits
 * over the sign-in button). Ionic styles the box inside the element's shadow root, out of reach of CSS.
 */
function letTouchesThrough(event: Event): void {
  const box = (event.target as HTMLElement | null)?.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper');
  if (box) box.style.pointerEvents = 'none';
}
