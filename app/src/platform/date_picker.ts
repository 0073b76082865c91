import { defineCustomElement } from '@ionic/core/components/ion-datetime.js';

/** The system's date picker: one day between two bounds, or nothing when the user cancels. */
export interface DatePicker {
  pick(initial: Date, first: Date, last: Date): Promise<Date | null>;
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
  pick(initial: Date, first: Date, last: Date): Promise<Date | null> {
    defineCustomElement();
    return new Promise((resolve) => {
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
      };
      const finish = (picked: Date | null) => {
        document.removeEventListener('ionBackButton', onBack);
        document.removeEventListener('keydown', onKey);
        backdrop.remove();
        resolve(picked);
      };
      document.addEventListener('ionBackButton', onBack);
      document.addEventListener('keydown', onKey);
      buttons.append(
        textButton('CANCEL', () => finish(null)),
        textButton('OK', () => {
          const value = datetime.value;
          finish(typeof value === 'string' ? dayOf(value) : initial);
        }),
      );
      dialog.append(datetime, buttons);
      backdrop.append(dialog);
      document.body.append(backdrop);
    });
  }
}
