/**
 * Where the keyboard's focus goes around panels that open over a screen (sheets, dialogs, the date picker): into
 * the panel when it opens, round within it, and back where the person was when it closes. Only a person using
 * keys gets the focus handed back: after a tap, a ring or an underline left on a control is a mark they never asked
 * for.
 */

let lastInputWasKey = false;

if (typeof document !== 'undefined') {
  // Capture, so a listener that stops the event cannot hide what the person last used.
  document.addEventListener('keydown', () => (lastInputWasKey = true), true);
  document.addEventListener('pointerdown', () => (lastInputWasKey = false), true);
}

/** What a panel opened now will give the focus back to when it closes: nothing unless keys were in use. */
export interface FocusReturn {
  restore(): void;
}

/**
 * Notes where the focus is as a panel opens. On `restore`, the control that had it takes it again; when that
 * control has gone with the panel's work (an entry deleted, an ADD that a date replaced), the nearest part of the
 * screen that is still there gives it to its first control, so the next Tab goes on from there and not from the
 * top of the page.
 */
export function noteFocus(): FocusReturn {
  const active = document.activeElement;
  if (!lastInputWasKey || !(active instanceof HTMLElement) || active === document.body) {
    return { restore: () => undefined };
  }
  const chain: HTMLElement[] = [];
  for (let node: HTMLElement | null = active; node && node !== document.body; node = node.parentElement) {
    chain.push(node);
  }
  return {
    restore: () => {
      const now = document.activeElement;
      // The screen moved the focus on itself (a field of the next step): its choice stands.
      if (now && now !== document.body) return;
      for (const node of chain) {
        if (!node.isConnected || node.closest('[inert]')) continue;
        const target = node === active ? node : tabbables(node)[0];
        if (target) {
          target.focus({ preventScroll: true });
          return;
        }
      }
    },
  };
}

const TABBABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The controls Tab stops at inside `root`, in order: of a radio group only the chosen one (or the first). */
export function tabbables(root: HTMLElement): HTMLElement[] {
  const found = [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (control) => control.getClientRects().length > 0 && !control.closest('[inert]'),
  );
  return found.filter((control) => {
    if (!(control instanceof HTMLInputElement) || control.type !== 'radio' || control.name === '')
      return true;
    const group = found.filter(
      (other): other is HTMLInputElement =>
        other instanceof HTMLInputElement && other.type === 'radio' && other.name === control.name,
    );
    const chosen = group.find((radio) => radio.checked);
    return chosen ? control === chosen : control === group[0];
  });
}

/**
 * Tab past the last control of a panel comes round to its first, and Shift+Tab before the first to the last,
 * also from the panel itself (where it puts the focus on opening). Returns whether it moved the focus.
 */
export function wrapFocus(panel: HTMLElement, backwards: boolean): boolean {
  const controls = tabbables(panel);
  if (controls.length === 0) return false;
  const active = document.activeElement;
  const inside = active instanceof Node && panel.contains(active);
  const precedes = (control: HTMLElement) =>
    inside && (control.compareDocumentPosition(active) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
  if (backwards) {
    if (inside && controls.some((control) => control !== active && precedes(control))) return false;
    controls[controls.length - 1].focus();
    return true;
  }
  const follows = (control: HTMLElement) =>
    inside &&
    control !== active &&
    (active.compareDocumentPosition(control) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
  if (inside && controls.some(follows)) return false;
  controls[0].focus();
  return true;
}
