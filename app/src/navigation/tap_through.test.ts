import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { guardTapThrough } from './tap_through';

describe('a double tap', () => {
  let listeners: (() => void)[];
  let stop: () => void;
  let button: HTMLButtonElement;
  let pressed: number[];

  // `push` returns a length, so the comma expression hands back the unsubscribe function instead;
  // it can be empty because `beforeEach` starts a new list.
  const screens = { subscribe: (listener: () => void) => (listeners.push(listener), () => undefined) };
  const navigate = () => listeners.forEach((listener) => listener());
  const addToPage = (tag: string) => document.body.append(document.createElement(tag));
  // Each tap is a task of its own; the page's changes have been reported by the next.
  const tap = async (detail: number) => {
    button.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    await new Promise((resolve) => setTimeout(resolve, 0));
  };

  beforeEach(() => {
    listeners = [];
    pressed = [];
    document.body.innerHTML = '<ion-app></ion-app>';
    button = document.createElement('button');
    document.body.append(button);
    button.addEventListener('click', (event) => pressed.push(event.detail));
    stop = guardTapThrough(document, screens);
  });
  // The guard listens on the shared `document`, so one left running would also drop clicks in the
  // tests after it.
  afterEach(() => stop());

  it.each([
    { case: 'on an unchanged screen presses twice', between: () => undefined, pressed: [1, 2] },
    { case: 'that opened a screen presses once', between: navigate, pressed: [1] },
    { case: 'that opened a dialog on the page presses once', between: () => addToPage('div'), pressed: [1] },
    {
      case: 'that opened one of Ionic’s overlays presses once',
      between: () => document.querySelector('ion-app')!.append(document.createElement('ion-alert')),
      pressed: [1],
    },
    { case: 'that brought a toast presses twice', between: () => addToPage('ion-toast'), pressed: [1, 2] },
  ])('$case', async ({ between, pressed: expected }) => {
    await tap(1);
    between();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await tap(2);
    expect(pressed).toEqual(expected);
  });

  it('drops every repeat of the series, and the next first tap goes through', async () => {
    await tap(1);
    navigate();
    await tap(2);
    await tap(3);
    // A `detail` of 1 starts a new series and resets the change noted by `navigate`.
    await tap(1);
    expect(pressed).toEqual([1, 1]);
  });

  it('a dropped repeat does nothing by default either', async () => {
    const box = document.createElement('input');
    box.type = 'checkbox';
    document.body.append(box);
    // The change is noted synchronously, so no wait is needed before the click. Cancelling that
    // click puts the box back to unchecked.
    navigate();
    box.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 2 }));
    expect(box.checked).toBe(false);
  });
});
