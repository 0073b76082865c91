import type { ReactNode } from 'react';
import { RynNavigator } from '../../navigation/navigator';
import { NavigatorView } from '../../navigation/navigator_view';
import { button, screenSuite, type Mounted } from '../../navigation/mount_for_tests';
import type { FakePlatform } from '../../platform/fakes';
import { ToastMessage } from '../../utils/toast';

export interface Shown {
  view: Mounted;
  navigator: RynNavigator;
  /** The whole document: sheets and dialogs are drawn beside the page. */
  root: HTMLElement;
  click(label: string, within?: ParentNode): Promise<void>;
  clickLabelled(ariaLabel: string): Promise<void>;
  type(text: string): Promise<void>;
  /** The last toast shown, or null. */
  toast(): string | null;
  /** Lets promises queued by the last action (picker answers, recogniser set-up) settle. */
  settle(): Promise<void>;
}

/** Mounts one input on a page of its own navigator, so its sheets and dialogs open as in the app. */
export function inputSuite(setup: (fakes: FakePlatform) => void = () => {}) {
  const suite = screenSuite(setup);
  return async function show(node: ReactNode): Promise<Shown> {
    const navigator = new RynNavigator({
      initialLocation: '/page',
      buildPage: () => node,
      redirect: () => null,
    });
    ToastMessage.dismissed(ToastMessage.view.toast ?? { id: -1, kind: 'toast', message: '', duration: 0 });
    const view = await suite.mount(<NavigatorView navigator={navigator} />);
    // Promise turns only, so suites on fake timers settle as well.
    const settle = () =>
      view.act(async () => {
        for (let turn = 0; turn < 20; turn++) await Promise.resolve();
      });
    await settle();
    const shown: Shown = {
      view,
      navigator,
      root: view.container,
      click: (label, within = view.container) => view.act(() => button(within, label).click()),
      clickLabelled: (ariaLabel) =>
        view.act(() =>
          view.container.querySelector<HTMLButtonElement>(`[aria-label="${ariaLabel}"]`)!.click(),
        ),
      type: (text) =>
        view.act(() => {
          const field = view.container.querySelector<HTMLInputElement | HTMLTextAreaElement>(
            '.ryn-entry-field',
          )!;
          const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(field), 'value')!.set!;
          setter.call(field, text);
          field.dispatchEvent(new Event('input', { bubbles: true }));
        }),
      toast: () => ToastMessage.view.toast?.message ?? null,
      settle,
    };
    return shown;
  };
}

/** The texts of the entries on screen, in order. */
export function entryTexts(root: ParentNode): string[] {
  return [...root.querySelectorAll('.ryn-entry-text')].map((e) => e.textContent ?? '');
}

export function sheet(root: ParentNode): HTMLElement | null {
  return root.querySelector('.ryn-bottom-sheet');
}

export function dialog(root: ParentNode): HTMLElement | null {
  return root.querySelector('[role="alertdialog"]');
}
