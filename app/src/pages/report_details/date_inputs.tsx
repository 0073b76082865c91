/*
 * Lets a person choose report dates through the platform's date picker and passes them on as
 * formatted text. Both inputs go through pickReportDate, keep the chosen text in their own state
 * and tell the parent through onChanged. They differ in the empty case: the report date displays
 * today as a stand-by, while the signature date offers an add button and can be cleared again.
 */
import { IonIcon } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { useId, useState } from 'react';
import { platform } from '../../platform';
import { firstReportDate, formatReportDate, lastReportDate, parseReportDate } from '../../utils/report_date';
import { useScreenGone } from '../../navigation/navigator_view';
import { AddButton, EntryActions } from './report_buttons';
import { useConfirm } from './use_confirm';

/** Opens the picker at the day `shown` names (today when it names none); the picked day as report text. */
export async function pickReportDate(shown: string, until: AbortSignal): Promise<string | null> {
  const initial = parseReportDate(shown) ?? new Date();
  // The picker is bounded by the first and last report dates, and the caller's signal tells it
  // when its screen has gone.
  const picked = await platform.datePicker.pick(initial, firstReportDate, lastReportDate, until);
  return picked ? formatReportDate(picked) : null;
}

/**
 * The parent hands in null for no date, but a cleared signature date is reported back as an empty
 * string.
 */
export interface DateInputProps {
  value: string | null;
  viewOnly: boolean;
  onChanged: (date: string) => void;
}

/** The report date: today is shown while none is stored, but only a picked date is reported. */
export function RynDateInput({ value, viewOnly, onChanged }: DateInputProps) {
  // The prop is read at mount only; a later change of value does not reach a mounted input.
  const [date, setDate] = useState(() => value ?? '');
  const id = useId();
  const gone = useScreenGone();
  // Worked out at each render and never put into state, so an untouched field stays empty for the
  // parent.
  const shown = date === '' ? formatReportDate(new Date()) : date;
  const open = async () => {
    if (viewOnly) return;
    const picked = await pickReportDate(shown, gone());
    // Without a picked date, neither the field nor the parent changes.
    if (picked === null) return;
    setDate(picked);
    onChanged(picked);
  };
  return (
    <div className="ryn-input">
      <label className="ryn-field-caption" htmlFor={id}>
        Date
      </label>
      <div className="ryn-date-field" onClick={() => void open()}>
        <input
          id={id}
          className="ryn-filled-field"
          readOnly
          value={shown}
          onKeyDown={(event) => {
            // Read-only for typing, so the keys a person would press on it open the picker a tap opens.
            if (event.key !== 'Enter' && event.key !== ' ') return;
            // Keeps the browser from also acting on the key, such as scrolling the page on a
            // space.
            event.preventDefault();
            void open();
          }}
        />
        <IonIcon icon={calendarOutline} aria-hidden="true" />
      </div>
    </div>
  );
}

/** The acknowledgement date beside the signature; it may stay empty. */
export function SignatureDateInput({ value, viewOnly, onChanged }: DateInputProps) {
  const confirm = useConfirm();
  const gone = useScreenGone();
  const [date, setDate] = useState(() => value ?? '');
  const emitValueChanged = (next: string) => {
    setDate(next);
    onChanged(next);
  };
  const showDatePickerPopup = async () => {
    // While no date is set this passes an empty string, so the picker opens at today.
    const picked = await pickReportDate(date, gone());
    if (picked !== null) emitValueChanged(picked);
  };
  const askDelete = () =>
    confirm({
      itemName: 'Acknowledgement Date',
      onYes: () => {
        // Emptying the state also swaps the entry row for the add button.
        setDate('');
        onChanged('');
      },
    });
  return (
    <div className="ryn-input" role="group" aria-label="Acknowledgement date">
      <div className="ryn-field-caption-row">
        <span className="ryn-field-caption">Date</span>
        {date === '' && !viewOnly ? <AddButton onPressed={() => void showDatePickerPopup()} /> : null}
      </div>
      {date !== '' ? (
        <div className="ryn-entry">
          <span className="ryn-entry-text">{date}</span>
          {viewOnly ? null : (
            <EntryActions
              what="Acknowledgement Date"
              onDelete={askDelete}
              onEdit={() => void showDatePickerPopup()}
            />
          )}
        </div>
      ) : null}
    </div>
  );
}
