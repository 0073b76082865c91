/*
 * Shows a labelled list of texts and lets the user add, edit and delete entries, using a bottom
 * sheet for the text. `RynMultipleItemInput` owns the list and a draft; `EntrySheet` owns the text
 * being typed and copies each change into the draft. On submit the sheet hands its text back, and
 * the list is changed in place, redrawn, reported through `onChanged`, and the sheet is popped.
 * Voice and calendar additions take the same path as typing.
 */
import { IonIcon } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { useId, useReducer, useRef, useState, type CSSProperties } from 'react';
import { navigatorKey } from '../../config';
import type { RynNavigator } from '../../navigation/navigator';
import { useNavigator, useScreenGone } from '../../navigation/navigator_view';
import { platform } from '../../platform';
import { firstReportDate, formatReportDate, lastReportDate } from '../../utils/report_date';
import { ToastMessage } from '../../utils/toast';
import { showBottomSheet } from './bottom_sheet';
import { AddButton, EntryActions } from './report_buttons';
import { SpeechToTextInput } from './speech_to_text_input';
import { useConfirm } from './use_confirm';

export interface RynMultipleItemInputProps {
  label: string;
  /**
   * Names one entry in the hint, the toast and the icon labels; the label stands in when it is
   * missing.
   */
  entryName?: string;
  deleteTitle?: string;
  deleteMessage?: string;
  multiline: boolean;
  minLines: number;
  /** Kept from creation on and changed in place. */
  items: string[];
  /**
   * Receives the live array, not a copy, so a caller that needs a snapshot has to copy it.
   */
  onChanged: (items: string[]) => void;
  /**
   * Limits adding, not editing: ADD is hidden while the list holds an entry.
   */
  singleItem: boolean;
  deleteWithoutConfirm: boolean;
  viewOnly: boolean;
  showVoiceTools: boolean;
}

const IDLE_HELP = 'Tap on "Microphone" icon to convert your speech to text.\n';
const LISTENING_HELP =
  'Recording started. Please say something. \n To stop recording, tap on "Microphone" icon again.';

/**
 * Caps both the starting rows and the height up to which the field may grow.
 */
const MAX_LINES = 8;

/**
 * A multi-line entry grows with its text from `minLines` lines up to eight, then scrolls; `rows` alone would
 * keep a one-line field at one line however much is typed. The padding is the field's own, 12px a side.
 */
function growing(minLines: number): CSSProperties {
  return {
    fieldSizing: 'content',
    minHeight: `calc(${minLines}lh + 24px)`,
    maxHeight: `calc(${MAX_LINES}lh + 24px)`,
  };
}

/** Appends an addition the way the voice and calendar tools do: trimmed text, one blank, the addition. */
export function appendToEntry(current: string, addition: string): string {
  // Only the current text is trimmed. 'Seen ' and '04 March 2026' give 'Seen 04 March 2026', an
  // empty text gives a leading blank, and an empty addition leaves a trailing one.
  return `${current.trim()} ${addition}`;
}

interface EntrySheetProps {
  label: string;
  entryName: string;
  multiline: boolean;
  minLines: number;
  showVoiceTools: boolean;
  /**
   * Read once, when the sheet is mounted; later changes go out through `onText`.
   */
  initialText: string;
  onText: (text: string) => void;
  onSubmit: (text: string) => void;
}

function EntrySheet(props: EntrySheetProps) {
  const [text, setText] = useState(props.initialText);
  const [listening, setListening] = useState(false);
  // The intersection type lets one ref serve both the textarea and the input, whichever is
  // rendered.
  const field = useRef<HTMLTextAreaElement & HTMLInputElement>(null);
  const fieldId = useId();
  const gone = useScreenGone();
  const change = (next: string, cursorAtEnd = false) => {
    setText(next);
    props.onText(next);
    if (cursorAtEnd) {
      // Waits a frame so that React has written the new text into the element; set earlier, the
      // range would be cut to the old length. The sheet may have closed by then, hence the null
      // check. Typing does not ask for this, or the cursor would jump to the end during an edit in
      // the middle.
      requestAnimationFrame(() => {
        const element = field.current;
        if (!element) return;
        element.focus();
        element.setSelectionRange(next.length, next.length);
      });
    }
  };
  const pickDate = async () => {
    const today = new Date();
    const picked = await platform.datePicker.pick(today, firstReportDate, lastReportDate, gone());
    // Reads the element and not `text`, which is the value from the render in which the button was
    // clicked; anything changed while the picker was open would be lost. A cancel gives nothing
    // and leaves the text alone.
    if (picked) change(appendToEntry(field.current?.value ?? text, formatReportDate(picked)));
  };
  const hint = `Enter ${props.entryName}`;
  // Keeps the rows between 1 and 8: 0 becomes 1, 5 stays 5, 12 becomes 8.
  const lines = Math.min(Math.max(props.minLines, 1), MAX_LINES);
  const common = {
    id: fieldId,
    ref: field,
    className: 'ryn-entry-field',
    placeholder: hint,
    value: text,
    autoFocus: true,
    onChange: (event: { target: { value: string } }) => change(event.target.value),
  };
  return (
    <div className="ryn-entry-sheet">
      <div className="ryn-entry-sheet-head">
        <label htmlFor={fieldId} className="ryn-field-caption">
          {props.label}
        </label>
        {props.showVoiceTools ? (
          <span className="ryn-entry-tools">
            <SpeechToTextInput
              onResult={(words) => change(appendToEntry(field.current?.value ?? text, words), true)}
              onListeningChanged={setListening}
            />
            <button
              type="button"
              className="ryn-icon-button"
              aria-label="Insert date"
              onClick={() => void pickDate()}
            >
              <IonIcon icon={calendarOutline} aria-hidden="true" />
            </button>
          </span>
        ) : null}
      </div>
      {props.multiline ? (
        <textarea {...common} rows={lines} style={growing(lines)} />
      ) : (
        <input {...common} type="text" enterKeyHint="done" />
      )}
      <button type="button" className="ryn-sheet-submit" onClick={() => props.onSubmit(text)}>
        SUBMIT
      </button>
      {props.showVoiceTools ? (
        <p className="ryn-voice-help">{listening ? LISTENING_HELP : IDLE_HELP}</p>
      ) : null}
    </div>
  );
}

/** Opens the entry sheet; `position` is the entry being edited, or null for a new one. */
function openEntrySheet(
  navigator: RynNavigator,
  props: Omit<EntrySheetProps, 'onSubmit'>,
  submit: (text: string) => void,
): void {
  // The promise is dropped because the result arrives through `submit`, which also closes the
  // sheet.
  void showBottomSheet(navigator, props.label, <EntrySheet {...props} onSubmit={submit} />);
}

/** A list of texts, each entered or edited in a bottom sheet. */
export function RynMultipleItemInput(props: RynMultipleItemInputProps) {
  const navigator = useNavigator();
  const confirm = useConfirm();
  // Holds on to the first array for the life of the component. A different array passed later is
  // ignored; showing it takes a new mount.
  const [items] = useState(() => props.items);
  // The draft shared with the sheet. It is a ref because a keystroke need not redraw the list, and
  // it survives a dismissed sheet.
  const field = useRef('');
  // The array is changed in place and keeps its identity, so React has to be told to draw again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A sheet or dialog may stay open across renders; through this ref it still calls the newest
  // `onChanged`.
  const latest = useRef(props);
  latest.current = props;
  const entryName = props.entryName ?? props.label;

  const emitChanged = () => latest.current.onChanged(items);

  const open = (position: number | null) => {
    // Editing replaces the draft with the entry, while adding keeps whatever was abandoned before.
    if (position !== null) field.current = items[position];
    openEntrySheet(
      navigator,
      {
        label: props.label,
        entryName,
        multiline: props.multiline,
        minLines: props.minLines,
        showVoiceTools: props.showVoiceTools,
        initialText: field.current,
        onText: (text) => (field.current = text),
      },
      (text) => {
        // Returning here skips the pop, so the sheet stays open for another try. Blanks count as
        // text.
        if (text.length === 0) {
          ToastMessage.showMessageWithContext(navigatorKey.currentContext, `Please enter ${entryName}.`);
          return;
        }
        // If the list has become shorter than the edited position, the text is appended: position
        // 1 in a list of one entry would otherwise write past the end.
        if (position === null || position >= items.length) items.push(text);
        else items[position] = text;
        field.current = '';
        redraw();
        emitChanged();
        navigator.pop();
      },
    );
  };

  const performDelete = (position: number) => {
    items.splice(position, 1);
    redraw();
    emitChanged();
  };

  const askDelete = (position: number) => {
    if (props.deleteWithoutConfirm) {
      performDelete(position);
      return;
    }
    confirm({
      itemName: props.label,
      title: props.deleteTitle,
      message: props.deleteMessage,
      // The position is fixed when the dialog opens, so this must run once per dialog; a second
      // run would remove the entry that moved up.
      onYes: () => performDelete(position),
    });
  };

  // With `singleItem`, ADD returns as soon as the list is empty; view-only mode hides it in every
  // case.
  const showAdd = !props.viewOnly && (!props.singleItem || items.length === 0);
  return (
    <div className="ryn-input" role="group" aria-label={props.label}>
      <div className="ryn-field-caption-row">
        <span className="ryn-field-caption">{props.label}</span>
        {showAdd ? <AddButton onPressed={() => open(null)} /> : null}
      </div>
      {items.length > 0 ? (
        <ul className="ryn-entries">
          {items.map((item, position) => (
            <li key={position} className="ryn-entry">
              <span className="ryn-entry-text">{item}</span>
              {props.viewOnly ? null : (
                <EntryActions
                  what={`${entryName} ${position + 1}`}
                  onDelete={() => askDelete(position)}
                  onEdit={() => open(position)}
                />
              )}
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}
