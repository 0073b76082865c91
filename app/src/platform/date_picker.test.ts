/*
 * Drives the real picker through the elements it adds to the document. `pick` is not awaited at
 * first, because its promise settles only once a button, key or back press has ended the dialog;
 * each test then checks the answer and that the dialog is gone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { IonicDatePicker } from './date_picker';

const picker = () => document.querySelector('[aria-label="Select date"]');
const buttonNamed = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.ryn-date-picker button')].find(
    (b) => b.textContent === label,
  )!;

describe('IonicDatePicker', () => {
  // A picker left open by a failed test would be the first match for the next test's queries.
  afterEach(() => document.querySelector('.ryn-date-picker-backdrop')?.remove());

  it('offers the bounds and starts at the initial day; OK gives the day chosen', async () => {
    const picked = new IonicDatePicker().pick(
      new Date(2026, 2, 4),
      new Date(2000, 0, 1),
      new Date(2101, 0, 1),
    );
    const datetime = picker()!.querySelector('ion-datetime') as HTMLElement & { value: string };
    expect([datetime.getAttribute('min'), datetime.getAttribute('max'), datetime.value]).toEqual([
      '2000-01-01',
      '2101-01-01',
      '2026-03-04',
    ]);
    datetime.value = '2026-07-09';
    buttonNamed('OK').click();
    expect(await picked).toEqual(new Date(2026, 6, 9));
    expect(picker()).toBeNull();
  });

  it.each([
    ['CANCEL', () => buttonNamed('CANCEL').click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    [
      'the back button',
      () => {
        // Plays the back button's registry: the empty handler at 10 stands for the screen below,
        // the picker adds its own at 100, and sorting downwards runs the highest. Were the
        // picker's below 10, the empty one would run and the promise would stay pending.
        const handlers: Array<[number, () => void]> = [[10, () => {}]];
        document.dispatchEvent(
          new CustomEvent('ionBackButton', {
            detail: { register: (p: number, h: () => void) => handlers.push([p, h]) },
          }),
        );
        handlers.sort((a, b) => b[0] - a[0])[0][1]();
      },
    ],
  ])('%s cancels and picks nothing', async (_name, cancel) => {
    const picked = new IonicDatePicker().pick(
      new Date(2026, 2, 4),
      new Date(2000, 0, 1),
      new Date(2101, 0, 1),
    );
    cancel();
    expect(await picked).toBeNull();
    expect(picker()).toBeNull();
  });
});
