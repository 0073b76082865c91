/*
 * Drives a single mounted OverlayHost through the static LoadingUtils and ToastMessage, then reads
 * the resulting ion-loading and ion-toast elements from the DOM. A call changes the shared view,
 * the host renders again from it, and the element's isOpen, message and duration show what was
 * asked of Ionic. Host, elements and notices carry over from case to case, so the order of the
 * cases matters. Cases about exact delays use fake timers; those about replacement wait in real
 * time for Ionic's dismissal.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { NavigatorContext } from '../config';
import { LoadingUtils } from './loading_utils';
import { OVERLAY_SHOW_DELAY_MS, OverlayHost } from './overlay_host';
import { ToastMessage } from './toast';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

type Overlay = HTMLElement & { isOpen?: boolean; message?: string; duration?: number; position?: string };
const context = {} as NavigatorContext;
let unmount: () => void;

beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  const host = document.body.appendChild(document.createElement('div'));
  const root = createRoot(host);
  // The async act lets the first render and its effects settle, so the host is subscribed before
  // any case makes a request.
  await act(async () =>
    root.render(
      <IonApp>
        <OverlayHost />
      </IonApp>,
    ),
  );
  unmount = () => act(() => root.unmount());
});
afterAll(() => unmount());

const loadingElement = () => document.querySelector('ion-loading') as Overlay;
const toastElements = () => [...document.querySelectorAll('ion-toast')] as Overlay[];

describe('OverlayHost', () => {
  // First: the cases below each leave an overlay element behind, which stays mounted from then on.
  it('builds no overlay element before the first request or notice', () => {
    expect(document.querySelector('ion-loading, ion-toast')).toBeNull();
  });

  it.each([
    [false, undefined],
    [true, 'Downloading...'],
  ])(
    'opens the one loading overlay (downloading: %s, caption %s) once a request lasts, and closes it at stop',
    async (downloading, caption) => {
      // Fake timers go in before the request, because the host's effect starts its timeout then;
      // one started on the real clock would not move with the fake one.
      vi.useFakeTimers();
      try {
        await act(async () => LoadingUtils._singleton.startLoading(context, downloading));
        expect(loadingElement().isOpen).toBe(false);
        await act(async () => vi.advanceTimersByTimeAsync(OVERLAY_SHOW_DELAY_MS));
        expect(loadingElement().isOpen).toBe(true);
        expect(loadingElement().message).toBe(caption);
        await act(async () => LoadingUtils._singleton.stopLoading());
        expect(loadingElement().isOpen).toBe(false);
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it('never shows the overlay for a request answered before the delay', async () => {
    vi.useFakeTimers();
    try {
      await act(async () => LoadingUtils._singleton.startLoading(context));
      // Stops at 399 ms, one short of the delay, then runs 400 ms more, so a timeout left
      // uncancelled would come due within the case.
      await act(async () => vi.advanceTimersByTimeAsync(OVERLAY_SHOW_DELAY_MS - 1));
      await act(async () => LoadingUtils._singleton.stopLoading());
      await act(async () => vi.advanceTimersByTimeAsync(OVERLAY_SHOW_DELAY_MS));
      expect(loadingElement().isOpen).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows a toast in the middle for 3 s and a snack bar at the bottom', async () => {
    await act(async () => {
      ToastMessage.showMessageWithContext(context, 'Please enter your email.');
      ToastMessage.showSnackBar(context, 'Synchronization Completed.');
    });
    // Document order counts here: the middle slot comes before the bottom one. The snack bar call
    // passes no duration, so it gets the default 4000.
    expect(toastElements().map((t) => [t.position, t.message, t.duration])).toEqual([
      ['middle', 'Please enter your email.', 3000],
      ['bottom', 'Synchronization Completed.', 4000],
    ]);
  });

  it('takes a toast off the screen once its time is up, and then can show the same text again', async () => {
    vi.useFakeTimers();
    try {
      await act(async () => ToastMessage.showMessageWithContext(context, 'Saved'));
      // The second beyond the toast's 3000 ms leaves time for the dismissal to finish; only then
      // does the slot report it and the view's toast become null.
      await act(async () => vi.advanceTimersByTimeAsync(3000 + 1000));
      expect(ToastMessage.view.toast).toBeNull();
      await act(async () => ToastMessage.showMessageWithContext(context, 'Saved'));
      expect(
        toastElements()
          .filter((t) => t.position === 'middle')
          .map((t) => t.message),
      ).toEqual(['Saved']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('replaces a showing toast with a newer one, closing the first before opening the second', async () => {
    await act(async () => ToastMessage.showMessageWithContext(context, 'First'));
    await act(async () => ToastMessage.showMessageWithContext(context, 'Second'));
    // While the first closes, the element still holds "First" with isOpen false, so message and
    // isOpen are checked as a pair and polled until the dismissal has freed the slot.
    await vi.waitFor(() => {
      const middle = toastElements().find((t) => t.position === 'middle');
      expect([middle?.message, middle?.isOpen]).toEqual(['Second', true]);
    });
  });

  it('shows a notice that comes just as the one it replaced has gone, and every notice after it', async () => {
    // React's own scheduling, as in the app: the slot's state settles over several tasks, and a notice can come
    // between them.
    const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    env.IS_REACT_ACT_ENVIRONMENT = false;
    const offline = 'You are offline. Please check your internet connection.';
    const bottom = () => toastElements().find((t) => t.position === 'bottom')!;
    const expectShowing = (message: string) =>
      vi.waitFor(() => expect([bottom()?.message, bottom()?.isOpen]).toEqual([message, true]));
    try {
      ToastMessage.showSnackBar(context, offline);
      // The contents must be in place before the observer is attached, or their arrival would
      // trigger it instead of their removal.
      await vi.waitFor(() => expect(bottom()?.firstElementChild).not.toBeNull());
      await expectShowing(offline);
      // Ionic drops the toast's contents with its dismissal: the next notice comes right after React has
      // committed the slot as free, before the slot has taken up the notice that replaced the first.
      const observer = new MutationObserver(() => {
        observer.disconnect();
        ToastMessage.showSnackBar(context, 'Please wait. Synchronizing your Report.', 2000);
      });
      observer.observe(bottom(), { childList: true });
      // The text is the same but the id is new, so the slot treats this as a replacement and
      // closes the first.
      ToastMessage.showSnackBar(context, offline);
      await expectShowing('Please wait. Synchronizing your Report.');
      ToastMessage.showSnackBar(context, 'Synchronization Completed.');
      await expectShowing('Synchronization Completed.');
    } finally {
      // The unmount in afterAll runs inside act, which needs the flag back on.
      env.IS_REACT_ACT_ENVIRONMENT = true;
    }
  });
});
