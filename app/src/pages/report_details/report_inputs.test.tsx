/*
 * Drives the text, list, voice and date inputs through the DOM they render and checks what they
 * report to their callers. `show` renders a node and returns the helpers that click, type and read
 * toasts, while the platform fakes it installs are kept in `fakes` for scripting and inspection.
 * Most list cases start from `listInput`, whose `changes` records what `onChanged` reported.
 * Answers for the date picker, and an unavailable recogniser, are set before the input is used.
 * Interactions run inside an awaited `act`, or through a harness helper, before the result is
 * read.
 */
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../platform/fakes';
import { formatReportDate } from '../../utils/report_date';
import { RynDateInput, SignatureDateInput } from './date_inputs';
import { dialog, entryTexts, inputSuite, sheet } from './input_harness';
import { Consultation } from './report_sections';
import { RynMultipleItemInput, type RynMultipleItemInputProps } from './ryn_multiple_item_input';
import { RynTextInput } from './ryn_text_input';

/**
 * Assigned by the callback below, so cases read it while they run; a value copied out at describe
 * time would not follow a later installation.
 */
let fakes: FakePlatform;
const show = inputSuite((installed) => {
  fakes = installed;
});

/**
 * Builds list props from plain defaults, with `overrides` spread last so that they win. The
 * `props` object is returned beside the node because the component changes `props.items` itself,
 * and a case can then look at the very array it passed in.
 */
function listInput(overrides: Partial<RynMultipleItemInputProps> = {}) {
  const changes: string[][] = [];
  const props: RynMultipleItemInputProps = {
    label: 'Other Names',
    multiline: false,
    minLines: 1,
    items: [],
    // The component hands over the same array each time and goes on changing it. Without the copy,
    // earlier records would turn into the latest state, and a case could not tell what was
    // reported at each step.
    onChanged: (items) => changes.push([...items]),
    singleItem: false,
    deleteWithoutConfirm: false,
    viewOnly: false,
    showVoiceTools: false,
    ...overrides,
  };
  return { props, changes, node: <RynMultipleItemInput {...props} /> };
}

describe('RynTextInput', () => {
  it('reports the whole text only when it is submitted from the keyboard', async () => {
    const reported: string[] = [];
    const ui = await show(
      <RynTextInput
        value="Tower"
        label="Project Name"
        viewOnly={false}
        onChanged={(t) => reported.push(t)}
      />,
    );
    const field = ui.root.querySelector('input')!;
    expect(field.placeholder).toBe('Enter Project Name');
    expect(field.labels?.[0]?.textContent).toBe('Project Name');
    await ui.view.act(() => {
      // React wraps the `value` property of the element to remember what it last saw. Calling the
      // prototype's setter goes round that wrapper, so the following input event counts as a
      // change; a plain `field.value = 'Tower B'` would be taken as nothing new.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, 'Tower B');
      field.dispatchEvent(new Event('input', { bubbles: true }));
      field.dispatchEvent(new Event('blur'));
    });
    expect(reported).toEqual([]);
    // `requestSubmit` fires the submit event as Enter in the field would, whereas `form.submit()`
    // skips the event and the handler would not run.
    await ui.view.act(() => field.form!.requestSubmit());
    expect(reported).toEqual(['Tower B']);
  });

  // `onTyping` is the counterpart of `onChanged` above: it gets the full text after the change,
  // 'Tower B' and not just the added ' B', with no submit needed. Neither callback is required,
  // since this case passes no `onChanged`.
  it('tells the caller the text of each keystroke', async () => {
    const typed: string[] = [];
    const input = (value: string) => (
      <RynTextInput value={value} label="Project Name" viewOnly={false} onTyping={(t) => typed.push(t)} />
    );
    const ui = await show(input('Tower'));
    const field = ui.root.querySelector('input')!;
    await ui.view.act(() => {
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, 'Tower B');
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(typed).toEqual(['Tower B']);
  });

  // The button redraws `Caller` with 'Depot' while the input keeps its place in the tree, so React
  // keeps the input's state. A caller that wants the new value shown has to make a new input, for
  // instance by changing its key.
  it('keeps the text it was made with when the caller draws it again with another value', async () => {
    function Caller() {
      const [value, setValue] = useState('Tower');
      return (
        <>
          <RynTextInput value={value} label="Project Name" viewOnly={false} />
          <button type="button" onClick={() => setValue('Depot')}>
            Other
          </button>
        </>
      );
    }
    const ui = await show(<Caller />);
    await ui.click('Other');
    expect(ui.root.querySelector('input')!.value).toBe('Tower');
  });

  // A null value has to come out as an empty string in the field, not as the text "null".
  it('cannot be edited when view only', async () => {
    const ui = await show(<RynTextInput value={null} label="Name" viewOnly />);
    expect(ui.root.querySelector('input')!.readOnly).toBe(true);
    expect(ui.root.querySelector('input')!.value).toBe('');
  });
});

describe('RynMultipleItemInput', () => {
  // Three views of the same result are compared: the drawn rows, the array passed in, and the one
  // report sent to the caller. The second proves that the component pushed into the caller's array
  // instead of replacing it.
  it('adds an entry through the sheet and changes the list it was given in place', async () => {
    const { props, changes, node } = listInput({ items: ['Ann'] });
    const ui = await show(node);
    await ui.click('ADD');
    expect(sheet(ui.root)?.querySelector<HTMLInputElement>('.ryn-entry-field')?.placeholder).toBe(
      'Enter Other Names',
    );
    await ui.type('Bob');
    await ui.click('SUBMIT');
    expect(sheet(ui.root)).toBeNull();
    expect(entryTexts(ui.root)).toEqual(['Ann', 'Bob']);
    expect(props.items).toEqual(['Ann', 'Bob']);
    expect(changes).toEqual([['Ann', 'Bob']]);
  });

  // The toast uses `entryName` and falls back to the label when that is undefined. A refusal
  // returns before the list is touched and before the sheet is popped, hence the open sheet and
  // the empty `changes`.
  it.each([
    { name: 'the label', entryName: undefined, toast: 'Please enter Other Names.' },
    { name: 'the entry name', entryName: 'Name', toast: 'Please enter Name.' },
  ])('refuses an empty entry naming $name and keeps the sheet open', async ({ entryName, toast }) => {
    const { changes, node } = listInput({ entryName });
    const ui = await show(node);
    await ui.click('ADD');
    await ui.click('SUBMIT');
    expect(ui.toast()).toBe(toast);
    expect(sheet(ui.root)).not.toBeNull();
    expect(changes).toEqual([]);
  });

  // Only a length of zero is refused. Two blanks have length 2, so they pass and are stored
  // untrimmed; adding a trim to the component would break this rule.
  it('accepts an entry of blanks only', async () => {
    const { changes, node } = listInput();
    const ui = await show(node);
    await ui.click('ADD');
    await ui.type('  ');
    await ui.click('SUBMIT');
    expect(changes).toEqual([['  ']]);
  });

  it('edits an entry in its place', async () => {
    const { changes, node } = listInput({ items: ['Ann', 'Bob'] });
    const ui = await show(node);
    // Labels count from 1 while positions count from 0: "Edit Other Names 2" opens position 1, so
    // the sheet starts with 'Bob' and the submit overwrites that slot.
    await ui.clickLabelled('Edit Other Names 2');
    expect(sheet(ui.root)?.querySelector<HTMLInputElement>('.ryn-entry-field')?.value).toBe('Bob');
    await ui.type('Rob');
    await ui.click('SUBMIT');
    expect(entryTexts(ui.root)).toEqual(['Ann', 'Rob']);
    expect(changes).toEqual([['Ann', 'Rob']]);
  });

  // Typing is mirrored into a draft that outlives the sheet, and a submit is what clears it.
  // Dismissing the edit therefore leaves 'Ann' in the list and 'Annie' in the draft. ADD does not
  // reset the draft, and since it opens without a position, its SUBMIT appends: ['Ann', 'Annie'],
  // not ['Annie'].
  it('keeps the list after an edit dismissed without SUBMIT; the next ADD shows the abandoned text', async () => {
    const { changes, node } = listInput({ items: ['Ann'] });
    const ui = await show(node);
    await ui.clickLabelled('Edit Other Names 1');
    await ui.type('Annie');
    await ui.view.act(() => ui.root.querySelector<HTMLElement>('.ryn-bottom-sheet-backdrop')!.click());
    expect(sheet(ui.root)).toBeNull();
    expect(entryTexts(ui.root)).toEqual(['Ann']);
    await ui.click('ADD');
    expect(sheet(ui.root)?.querySelector<HTMLInputElement>('.ryn-entry-field')?.value).toBe('Annie');
    await ui.click('SUBMIT');
    expect(changes).toEqual([['Ann', 'Annie']]);
  });

  it('deletes an entry only once the dialog is confirmed, with the configured texts', async () => {
    const { changes, node } = listInput({
      items: ['Ann', 'Bob'],
      deleteTitle: 'Delete Name(s)?',
      deleteMessage: 'Are you sure you want to delete the Name(s)?',
    });
    const ui = await show(node);
    await ui.clickLabelled('Delete Other Names 1');
    expect(dialog(ui.root)?.textContent).toContain('Delete Name(s)?');
    expect(dialog(ui.root)?.textContent).toContain('Are you sure you want to delete the Name(s)?');
    await ui.click('Cancel');
    expect(entryTexts(ui.root)).toEqual(['Ann', 'Bob']);
    // Two fast taps on the icon and on "Yes" still remove one entry.
    await ui.view.act(() => {
      ui.root.querySelector<HTMLButtonElement>('[aria-label="Delete Other Names 1"]')!.click();
      ui.root.querySelector<HTMLButtonElement>('[aria-label="Delete Other Names 1"]')!.click();
    });
    expect(ui.root.querySelectorAll('[role="alertdialog"]')).toHaveLength(1);
    // The button is looked up before the taps, because the first one closes the dialog and a
    // second lookup could find nothing. If both taps counted, position 0 would be removed twice
    // and 'Bob' would be lost as well.
    const yes = [...dialog(ui.root)!.querySelectorAll('button')].find((b) => b.textContent === 'Yes')!;
    await ui.view.act(() => {
      yes.click();
      yes.click();
    });
    expect(dialog(ui.root)).toBeNull();
    expect(entryTexts(ui.root)).toEqual(['Bob']);
    expect(changes).toEqual([['Bob']]);
  });

  // Without `deleteTitle` and `deleteMessage` the texts are built from the label alone; the
  // entry's number and its text do not appear in them.
  it('shows the default dialog texts for its label', async () => {
    const ui = await show(listInput({ label: 'Location', items: ['Gate 2'] }).node);
    await ui.clickLabelled('Delete Location 1');
    expect(dialog(ui.root)?.querySelector('h2')?.textContent).toBe('Delete Location?');
    expect(dialog(ui.root)?.querySelector('p')?.textContent).toBe(
      'Are you sure you want to delete this Location?',
    );
  });

  // A single-item list hides ADD while it holds an entry, so the button goes from hidden to shown
  // on delete and back to hidden on submit. `[[]]` means one report carrying an empty list, which
  // differs from no report at all.
  it('deletes at once when told to, and offers ADD again once a single item is gone', async () => {
    const { changes, node } = listInput({ items: ['Ann'], singleItem: true, deleteWithoutConfirm: true });
    const ui = await show(node);
    expect(ui.root.textContent).not.toContain('ADD');
    await ui.clickLabelled('Delete Other Names 1');
    expect(dialog(ui.root)).toBeNull();
    expect(changes).toEqual([[]]);
    await ui.click('ADD');
    await ui.type('Cy');
    await ui.click('SUBMIT');
    expect(ui.root.querySelector('.ryn-add-button')).toBeNull();
  });

  // The count covers the whole rendered root, so ADD and the edit and delete icons of each row are
  // all ruled out together.
  it('offers no controls when view only', async () => {
    const ui = await show(listInput({ items: ['Ann'], viewOnly: true }).node);
    expect(entryTexts(ui.root)).toEqual(['Ann']);
    expect(ui.root.querySelectorAll('button')).toHaveLength(0);
  });

  // The section's caption is "Add Worker", which would make an odd toast, so it passes a separate
  // `entryName`. This checks that the name reaches the message.
  it('names the worker in the consultation toast', async () => {
    const ui = await show(<Consultation items={[]} onChanged={() => {}} viewOnly={false} />);
    await ui.click('ADD');
    await ui.click('SUBMIT');
    expect(ui.toast()).toBe('Please enter Worker Name.');
  });
});

describe('RynMultipleItemInput voice tools', () => {
  // A function and not a shared node, so that each case gets its own `items` array; the component
  // writes into the array it is given.
  const voiced = () =>
    listInput({ label: 'General Comment', multiline: true, minLines: 5, showVoiceTools: true });
  const field = (root: HTMLElement) => sheet(root)!.querySelector<HTMLTextAreaElement>('textarea')!;
  const help = (root: HTMLElement) => root.querySelector('.ryn-voice-help')?.textContent;

  it('appends recognised text after one blank and switches the help line while listening', async () => {
    const ui = await show(voiced().node);
    await ui.click('ADD');
    await ui.settle();
    expect(field(ui.root).getAttribute('rows')).toBe('5');
    expect(help(ui.root)).toBe('Tap on "Microphone" icon to convert your speech to text.\n');
    await ui.clickLabelled('Microphone');
    expect(help(ui.root)).toContain('Recording started. Please say something.');
    await ui.view.act(() => fakes.speech.hear('scaffold'));
    // The leading blank comes from joining onto an empty field: '' + ' ' + 'scaffold'. The next
    // result is cut down to its new part, 'is tagged', and the join trims the old text first,
    // giving 'scaffold is tagged' with single blanks.
    expect(field(ui.root).value).toBe(' scaffold');
    await ui.view.act(() => fakes.speech.hear('scaffold is tagged', true));
    expect(field(ui.root).value).toBe('scaffold is tagged');
    // A final result ends the listening state by itself, so the help line goes back without a
    // second tap on the icon.
    expect(help(ui.root)).toBe('Tap on "Microphone" icon to convert your speech to text.\n');
  });

  // Months count from 0 in `Date`, so 2 is March. A picked date trims 'Seen ' and joins with one
  // blank; a cancel skips the join altogether, which is why the typed trailing blank survives in
  // the second case.
  it.each([
    { name: 'a picked date', answer: new Date(2026, 2, 4), text: 'Seen 04 March 2026' },
    { name: 'nothing when cancelled', answer: null, text: 'Seen ' },
  ])('the calendar tool adds $name', async ({ answer, text }) => {
    fakes.datePicker.willPick(answer);
    const ui = await show(voiced().node);
    await ui.click('ADD');
    await ui.type('Seen ');
    await ui.clickLabelled('Insert date');
    await ui.settle();
    expect(field(ui.root).value).toBe(text);
  });
});

describe('SpeechToTextInput', () => {
  // Just the two timeout functions are faked, enough to step through the delayed stop. Other
  // timing sources, such as `requestAnimationFrame`, stay real for the sheet and the harness.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  // Opens the entry sheet with the voice tools and lets it settle. In spite of the name nothing is
  // listening yet: each case taps the microphone itself.
  async function listening() {
    const ui = await show(
      listInput({ label: 'General Comment', multiline: true, minLines: 5, showVoiceTools: true }).node,
    );
    await ui.click('ADD');
    await ui.settle();
    return ui;
  }
  const mic = (root: HTMLElement) => root.querySelector<HTMLButtonElement>('[aria-label="Microphone"]')!;

  it('stays inert while the recogniser is unavailable', async () => {
    // Set before the sheet is opened, so the input meets an unavailable recogniser from the start.
    // The tap must then neither open a session nor show the button as pressed.
    fakes.speech.available = false;
    const ui = await listening();
    await ui.view.act(() => mic(ui.root).click());
    expect(fakes.speech.listening).toBeNull();
    expect(mic(ui.root).getAttribute('aria-pressed')).toBe('false');
  });

  it('listens for 30 s at most and 3 s of silence, and passes only the new part of each result', async () => {
    const ui = await listening();
    await ui.view.act(() => mic(ui.root).click());
    expect(fakes.speech.listening).toEqual({ listenForMs: 30_000, pauseForMs: 3_000 });
    // The recogniser repeats the whole phrase in each result. 'the' gives ' the', then 'the rail'
    // passes on 'rail' and gives 'the rail', and the final repeat passes on an empty addition.
    await ui.view.act(() => fakes.speech.hear('the'));
    await ui.view.act(() => fakes.speech.hear('the rail'));
    await ui.view.act(() => fakes.speech.hear('the rail', true));
    // The final result repeats what was delivered, so it adds only the joining blank.
    expect(sheet(ui.root)!.querySelector('textarea')!.value).toBe('the rail ');
  });

  it('stops one second after the second tap', async () => {
    const ui = await listening();
    await ui.view.act(() => mic(ui.root).click());
    await ui.view.act(() => mic(ui.root).click());
    // 999 ms is the last moment before the stop and the next 1 ms completes the second. Until then
    // the button stays pressed, because the session is still running.
    await ui.view.act(() => vi.advanceTimersByTimeAsync(999));
    expect(fakes.speech.stops).toBe(0);
    expect(mic(ui.root).getAttribute('aria-pressed')).toBe('true');
    await ui.view.act(() => vi.advanceTimersByTimeAsync(1));
    expect(fakes.speech.stops).toBe(1);
    expect(mic(ui.root).getAttribute('aria-pressed')).toBe('false');
  });

  // The events are wrapped in functions so that `fakes` is read when the case runs and not while
  // this table is being built. After each of them a late result must be dropped; an accepted one
  // would leave ' late' in the field.
  it.each([
    ['the status "done"', () => fakes.speech.status('done')],
    ['the status "notListening"', () => fakes.speech.status('notListening')],
    ['an error', () => fakes.speech.fail()],
  ])('returns to idle on %s and ignores later results', async (_name, event) => {
    const ui = await listening();
    await ui.view.act(() => mic(ui.root).click());
    await ui.view.act(event);
    expect(mic(ui.root).getAttribute('aria-pressed')).toBe('false');
    await ui.view.act(() => fakes.speech.hear('late'));
    expect(sheet(ui.root)!.querySelector('textarea')!.value).toBe('');
  });

  // This status confirms a running session. Treating every status as an end would switch the
  // button off right after it was tapped.
  it('ignores the status "listening"', async () => {
    const ui = await listening();
    await ui.view.act(() => mic(ui.root).click());
    await ui.view.act(() => fakes.speech.status('listening'));
    expect(mic(ui.root).getAttribute('aria-pressed')).toBe('true');
  });
});

describe('RynDateInput', () => {
  // The shown date is a mere default: the caller's stored value stays empty until the user picks a
  // date, so displaying the input does not alter the report.
  it('shows today while no date is stored, without reporting it', async () => {
    const reported: string[] = [];
    const ui = await show(<RynDateInput value="" viewOnly={false} onChanged={(d) => reported.push(d)} />);
    expect(ui.root.querySelector('input')!.value).toBe(formatReportDate(new Date()));
    expect(reported).toEqual([]);
  });

  it('opens the picker at the shown date and reports a picked one; a cancel changes nothing', async () => {
    const reported: string[] = [];
    // The answers are used in order: the first opening is cancelled and the second picks 9 July,
    // as month 6 is July.
    fakes.datePicker.willPick(null, new Date(2026, 6, 9));
    const ui = await show(
      <RynDateInput value="02 March 2026" viewOnly={false} onChanged={(d) => reported.push(d)} />,
    );
    const open = () => ui.view.act(() => ui.root.querySelector<HTMLElement>('.ryn-date-field')!.click());
    await open();
    await ui.settle();
    expect(reported).toEqual([]);
    await open();
    await ui.settle();
    // Both openings start at 2 March: the cancelled one left the shown date alone, and the second
    // was opened before its own pick was applied.
    expect(fakes.datePicker.openedAt).toEqual([new Date(2026, 2, 2), new Date(2026, 2, 2)]);
    expect(reported).toEqual(['09 July 2026']);
    expect(ui.root.querySelector('input')!.value).toBe('09 July 2026');
  });

  it('opens the picker from the keyboard, by Enter or Space on the field', async () => {
    const ui = await show(<RynDateInput value="02 March 2026" viewOnly={false} onChanged={() => {}} />);
    // A blank is the `key` value of the Space bar. The 'a' is there as a key that must do nothing,
    // so three key presses lead to two openings.
    for (const key of ['Enter', ' ', 'a']) {
      await ui.view.act(() =>
        ui.root.querySelector('input')!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true })),
      );
    }
    await ui.settle();
    expect(fakes.datePicker.openedAt).toHaveLength(2);
  });

  // The click goes to the same element that opens the picker in the editable cases, so the empty
  // list shows that view-only mode is what stops it.
  it('does not open the picker when view only', async () => {
    const ui = await show(<RynDateInput value="02 March 2026" viewOnly onChanged={() => {}} />);
    await ui.view.act(() => ui.root.querySelector<HTMLElement>('.ryn-date-field')!.click());
    expect(fakes.datePicker.openedAt).toEqual([]);
  });
});

describe('SignatureDateInput', () => {
  // The comparison is with the entire text, so a leftover ADD button or an empty row would fail it
  // too.
  it('shows only its caption when view only without a date', async () => {
    const ui = await show(<SignatureDateInput value="" viewOnly onChanged={() => {}} />);
    expect(ui.root.textContent).toBe('Date');
  });

  // Removing the date is reported as an empty string through the same `onChanged` that reports a
  // picked one, so a caller has to take '' as "no date".
  it('adds a picked date, and empties it once the delete is confirmed', async () => {
    const reported: string[] = [];
    fakes.datePicker.willPick(new Date(2026, 0, 31));
    const ui = await show(
      <SignatureDateInput value="" viewOnly={false} onChanged={(d) => reported.push(d)} />,
    );
    await ui.click('ADD');
    await ui.settle();
    expect(entryTexts(ui.root)).toEqual(['31 January 2026']);
    await ui.clickLabelled('Delete Acknowledgement Date');
    expect(dialog(ui.root)?.querySelector('h2')?.textContent).toBe('Delete Acknowledgement Date?');
    await ui.click('Yes');
    expect(entryTexts(ui.root)).toEqual([]);
    expect(reported).toEqual(['31 January 2026', '']);
  });

  // The picker opens at the stored 10 January and not at today, and the picked 1 February replaces
  // the row instead of adding a second one.
  it('edits from the set date', async () => {
    fakes.datePicker.willPick(new Date(2026, 1, 1));
    const ui = await show(
      <SignatureDateInput value="10 January 2026" viewOnly={false} onChanged={() => {}} />,
    );
    await ui.clickLabelled('Edit Acknowledgement Date');
    await ui.settle();
    expect(fakes.datePicker.openedAt).toEqual([new Date(2026, 0, 10)]);
    expect(entryTexts(ui.root)).toEqual(['01 February 2026']);
  });
});
