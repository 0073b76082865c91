/*
 * Exercises the notice store without any view: each show or effective dismissal swaps in a new
 * view object and calls the subscribers.
 */
import { describe, expect, it } from 'vitest';
import { ToastMessage } from './toast';

describe('ToastMessage', () => {
  it('shows a toast for 3 s and a snack bar side by side, the newest of a kind replacing the last', () => {
    let changes = 0;
    const stop = ToastMessage.subscribe(() => changes++);
    ToastMessage.showMessageWithContext(null, 'Saved');
    ToastMessage.showSnackBar(null, 'You are offline. Please check your internet connection.');
    ToastMessage.showMessageWithContext(null, 'Saved');
    const { toast, snackbar } = ToastMessage.view;
    expect(toast).toMatchObject({ kind: 'toast', message: 'Saved', duration: 3000 });
    expect(snackbar).toMatchObject({ kind: 'snackbar', duration: 4000 });
    // One call for each of the three notices shown; the context argument plays no part, so null
    // will do.
    expect(changes).toBe(3);

    // A dismissal of a notice already replaced leaves the newer one showing.
    const replaced = { ...toast!, id: toast!.id - 2 };
    // Ids come from one counter shared by both kinds, so the first toast's id is two below the
    // second's, with the snack bar's between.
    ToastMessage.dismissed(replaced);
    expect(ToastMessage.view.toast).toBe(toast);
    ToastMessage.dismissed(toast!);
    expect(ToastMessage.view).toEqual({ toast: null, snackbar });
    stop();
  });
});
