import { defineCustomElement } from '@ionic/core/components/ion-datetime.js';
import { noteFocus, wrapFocus } from '../utils/focus';

/** The system's date picker: one day between two bounds, or nothing when the user cancels. */
export interface DatePicker {
  /** `until` ends the picker as cancelled: the screen that asked has gone, and a day picked now would go nowhere. */
  pick(initial: Date, first: Date, last: Date, until?: AbortSignal): Promise<Date | null>;
}

function isoDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function dayOf(iso: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  if (!match) return null;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  date.setFullYear(Number(match[1]));
  return date;
}

// Above the navigator's own handler, so a back press while the picker is open only closes the picker.
const BACK_PRIORITY = 100;

/**
 * Ionic marks the chosen day with `aria-selected`, which a button may not carry (screen readers ignore it there);
 * the same fact is said with `aria-pressed`, which a button does support. Kept up as the calendar redraws.
 */
function pressedForSelected(datetime: HTMLElement): void {
  const mend = (day: Element) => {
    const selected = day.getAttribute('aria-selected');
    if (selected === null) return;
    day.removeAttribute('aria-selected');
    day.setAttribute('aria-pressed', selected);
  };
  const watch = (root: ShadowRoot) => {
    root.querySelectorAll('[aria-selected]').forEach(mend);
    new MutationObserver((changes) => {
      for (const change of changes) {
        if (change.type === 'attributes' && change.target instanceof Element) mend(change.target);
        change.addedNodes.forEach((node) => {
          if (node instanceof Element) [node, ...node.querySelectorAll('[aria-selected]')].forEach(mend);
        });
      }
    }).observe(root, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-selected'],
    });
  };
  if (datetime.shadowRoot) watch(datetime.shadowRoot);
  else
    void customElements.whenDefined('ion-datetime').then(() =>
      (datetime as HTMLElement & { componentOnReady(): Promise<unknown> }).componentOnReady().then(() => {
        if (datetime.shadowRoot) watch(datetime.shadowRoot);
      }),
    );
}

function textButton(label: string, onClick: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = label;
  button.addEventListener('click', onClick);
  return button;
}

/**
 * Ionic's calendar in a light dialog over the app. It is built outside the screen tree because any code that
 * needs a date, on any screen, asks for one and waits.
 */
export class IonicDatePicker implements DatePicker {
  pick(initial: Date, first: Date, last: Date, until?: AbortSignal): Promise<Date | null> {
    defineCustomElement();
    if (until?.aborted) return Promise.resolve(null);
    return new Promise((resolve) => {
      const opener = noteFocus();
      const backdrop = document.createElement('div');
      backdrop.className = 'ryn-dialog-backdrop ryn-date-picker-backdrop';
      const dialog = document.createElement('div');
      dialog.className = 'ryn-date-picker';
      dialog.setAttribute('role', 'dialog');
      dialog.setAttribute('aria-modal', 'true');
      dialog.setAttribute('aria-label', 'Select date');
      const datetime = document.createElement('ion-datetime');
      datetime.setAttribute('presentation', 'date');
      datetime.setAttribute('min', isoDay(first));
      datetime.setAttribute('max', isoDay(last));
      datetime.setAttribute('color', 'primary');
      datetime.value = isoDay(initial);
      const buttons = document.createElement('div');
      buttons.className = 'ryn-dialog-buttons';
      // The device's back button and Escape cancel the picker instead of closing the screen below it.
      const onBack = (event: Event) =>
        (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(
          BACK_PRIORITY,
          () => finish(null),
        );
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape') finish(null);
        else if (event.key === 'Tab' && wrapFocus(dialog, event.shiftKey)) event.preventDefault();
      };
      // The app under the picker is out of reach while it is open, as the screen under a sheet is: a Tab out of
      // it reached the fields below, and Enter on the Date field there opened a second picker.
      const covered = [...document.body.children].filter(
        (child): child is HTMLElement => child instanceof HTMLElement && !child.inert,
      );
      const cancel = () => finish(null);
      const finish = (picked: Date | null) => {
        document.removeEventListener('ionBackButton', onBack);
        document.removeEventListener('keydown', onKey);
        until?.removeEventListener('abort', cancel);
        for (const child of covered) child.inert = false;
        backdrop.remove();
        opener.restore();
        resolve(picked);
      };
      document.addEventListener('ionBackButton', onBack);
      document.addEventListener('keydown', onKey);
      until?.addEventListener('abort', cancel);
      buttons.append(
        textButton('CANCEL', () => finish(null)),
        textButton('OK', () => {
          const value = datetime.value;
          finish(typeof value === 'string' ? dayOf(value) : initial);
        }),
      );
      dialog.append(datetime, buttons);
      pressedForSelected(datetime);
      backdrop.append(dialog);
      for (const child of covered) child.inert = true;
      document.body.append(backdrop);
      // The keys go to the picker now: left on the button that opened it, the next Enter opened a second one.
      dialog.tabIndex = -1;
      dialog.focus();
    });
  }
}
