import type { NavigatorContext } from '../config';

export type NoticeKind = 'toast' | 'snackbar';

export interface Notice {
  /** Grows with every notice, so the same text shown twice is still two notices. */
  readonly id: number;
  readonly kind: NoticeKind;
  readonly message: string;
  /** How long it stays, in milliseconds. */
  readonly duration: number;
}

export interface NoticeView {
  readonly toast: Notice | null;
  readonly snackbar: Notice | null;
}

const TOAST_DURATION = 3000;
const SNACKBAR_DURATION = 4000;

/**
 * Short messages: toasts (centred, 3 seconds) for failures and validations, snack bars (bottom) for long-running
 * notices. One of each kind is on screen; a new one replaces the one showing. `OverlayHost` shows them.
 */
export class ToastMessage {
  private static _view: NoticeView = { toast: null, snackbar: null };
  private static _nextId = 1;
  private static readonly _listeners = new Set<() => void>();

  static showMessageWithContext(_context: NavigatorContext | null, message: string): void {
    ToastMessage._show('toast', message, TOAST_DURATION);
  }

  static showSnackBar(
    _context: NavigatorContext | null,
    message: string,
    duration = SNACKBAR_DURATION,
  ): void {
    ToastMessage._show('snackbar', message, duration);
  }

  /** What is on screen now. */
  static get view(): NoticeView {
    return ToastMessage._view;
  }

  /** Called by the view once a notice has gone, so it is not shown again. */
  static dismissed(notice: Notice): void {
    if (ToastMessage._view[notice.kind]?.id !== notice.id) return;
    ToastMessage._set({ ...ToastMessage._view, [notice.kind]: null });
  }

  static subscribe(listener: () => void): () => void {
    ToastMessage._listeners.add(listener);
    return () => {
      ToastMessage._listeners.delete(listener);
    };
  }

  private static _show(kind: NoticeKind, message: string, duration: number): void {
    const notice: Notice = { id: ToastMessage._nextId++, kind, message, duration };
    ToastMessage._set({ ...ToastMessage._view, [kind]: notice });
  }

  private static _set(view: NoticeView): void {
    ToastMessage._view = view;
    for (const listener of [...ToastMessage._listeners]) listener();
  }
}
