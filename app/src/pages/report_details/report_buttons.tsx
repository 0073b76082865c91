import { IonIcon } from '@ionic/react';
import { add, closeCircle, create } from 'ionicons/icons';

/** The small "ADD" button of the report inputs. */
export function AddButton({ onPressed }: { onPressed: () => void }) {
  return (
    <button type="button" className="ryn-add-button" onClick={onPressed}>
      <span className="ryn-add-button-word">ADD</span>
      <span className="ryn-add-button-plus" aria-hidden="true">
        <IonIcon icon={add} />
      </span>
    </button>
  );
}

/** The full-width outlined button that opens a section's own screen. */
export function RynElementsButton({ label, onPressed }: { label: string; onPressed?: () => void }) {
  // Without an action (a report opened for reading) only the section's title stays: no "+", nothing to tap.
  if (!onPressed)
    return (
      <div className="ryn-elements-button">
        <span>{label}</span>
      </div>
    );
  return (
    <button type="button" className="ryn-elements-button" onClick={onPressed}>
      <span>{label}</span>
      <IonIcon icon={add} aria-hidden="true" />
    </button>
  );
}

/** The red close and the edit icon beside an entry; `what` names the entry for screen readers. */
export function EntryActions({
  what,
  onDelete,
  onEdit,
}: {
  what: string;
  onDelete: () => void;
  onEdit: () => void;
}) {
  return (
    <span className="ryn-entry-actions">
      <button
        type="button"
        className="ryn-icon-button ryn-delete-icon"
        aria-label={`Delete ${what}`}
        onClick={onDelete}
      >
        <IonIcon icon={closeCircle} aria-hidden="true" />
      </button>
      <button type="button" className="ryn-icon-button" aria-label={`Edit ${what}`} onClick={onEdit}>
        <IonIcon icon={create} aria-hidden="true" />
      </button>
    </span>
  );
}
