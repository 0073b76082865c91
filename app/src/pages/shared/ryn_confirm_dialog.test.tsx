/*
 * Checks the confirm dialog in two settings. Mounted alone, it must show the right texts and run
 * the right callback for each button; opened through a real navigator, it must stay until its
 * caller pops it. Each test stores its mounted view in a shared variable, which is unmounted after
 * the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RynNavigator } from '../../navigation/navigator';
import { NavigatorView } from '../../navigation/navigator_view';
import { button, mount, type Mounted } from '../../navigation/mount_for_tests';
import { RynConfirmDialog, showRynConfirmDialog } from './ryn_confirm_dialog';

let view: Mounted | undefined;
afterEach(() => view?.unmount());

/**
 * Buttons are read in document order, so the expected lists also fix that Cancel comes before Yes.
 */
const texts = (root: ParentNode) => ({
  title: root.querySelector('h2')?.textContent,
  message: root.querySelector('p')?.textContent,
  buttons: [...root.querySelectorAll('button')].map((b) => b.textContent),
});

describe('RynConfirmDialog', () => {
  // The first case gives no texts and so covers the defaults built from `itemName`; in the last,
  // 'Log out' appears nowhere because both texts are given.
  it.each([
    [
      'only an item name',
      { itemName: 'Finding' },
      {
        title: 'Delete Finding?',
        message: 'Are you sure you want to delete this Finding?',
        buttons: ['Cancel', 'Yes'],
      },
    ],
    [
      'its own texts',
      { itemName: 'Report', title: 'Save Report?', message: 'Are you sure you want to save this report?' },
      {
        title: 'Save Report?',
        message: 'Are you sure you want to save this report?',
        buttons: ['Cancel', 'Yes'],
      },
    ],
    [
      'a single button',
      {
        itemName: 'Log out',
        singleButton: true,
        title: 'You are offline',
        message: 'Please check your internet connection',
      },
      { title: 'You are offline', message: 'Please check your internet connection', buttons: ['OK'] },
    ],
  ])('with %s shows its title, message and buttons', async (_case, props, shown) => {
    view = await mount(<RynConfirmDialog {...props} />);
    expect(texts(view.container)).toEqual(shown);
  });

  // OK is expected to run the cancel callback, since a single-button notice has nothing to
  // confirm.
  it.each([
    ['Yes', false, 'confirm'],
    ['Cancel', false, 'cancel'],
    ['OK', true, 'cancel'],
  ])('"%s" runs its action', async (label, singleButton, expected) => {
    const ran: string[] = [];
    view = await mount(
      <RynConfirmDialog
        itemName="Finding"
        singleButton={singleButton}
        onConfirm={() => ran.push('confirm')}
        onCancel={() => ran.push('cancel')}
      />,
    );
    await view.act(() => button(view!.container, label).click());
    // Comparing the whole list also proves that the other callback stayed silent and that nothing
    // ran twice.
    expect(ran).toEqual([expected]);
  });

  it('stays open on a tap outside and after its own buttons; only the caller closes it', async () => {
    const navigator = new RynNavigator({
      initialLocation: '/masterPage',
      buildPage: () => <p>page</p>,
      redirect: () => null,
    });
    const onConfirm = vi.fn();
    view = await mount(<NavigatorView navigator={navigator} />);
    let closed: Promise<unknown> = Promise.resolve();
    // The promise is stored, not awaited, inside `act`: it settles only once the dialog is closed,
    // so waiting here would hang the test.
    await view.act(() => {
      closed = showRynConfirmDialog(navigator, {
        itemName: 'Report',
        onConfirm,
        onCancel: () => navigator.pop(),
      });
    });
    // Queries afresh on each call, because the dialog leaves the document during the test.
    const dialog = () => view!.container.querySelector('[role="alertdialog"]');

    await view.act(() => (view!.container.querySelector('.ryn-dialog-backdrop') as HTMLElement).click());
    await view.act(() => button(view!.container, 'Yes').click());
    expect(onConfirm).toHaveBeenCalledOnce();
    expect(dialog()).not.toBeNull();

    await view.act(() => button(view!.container, 'Cancel').click());
    await closed;
    expect(dialog()).toBeNull();
    // An unchanged location shows that the pop took away the overlay and not the page under it.
    expect(navigator.location).toBe('/masterPage');
  });
});
