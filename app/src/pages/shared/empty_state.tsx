import { IonIcon } from '@ionic/react';
import './empty_state.css';

export interface EmptyStateProps {
  /** An ionicons icon that says what would be here. */
  icon: string;
  /** What is missing, in a few words. */
  title: string;
  /** What the person can do about it. */
  hint: string;
  /** A button for that, when there is one to press. */
  action?: { label: string; onClick: () => void };
}

/** What a screen shows where it has nothing yet: what it is and what to do, never a blank area. */
export function EmptyState({ icon, title, hint, action }: EmptyStateProps) {
  return (
    <div className="ryn-empty-state" role="status">
      <IonIcon icon={icon} aria-hidden="true" className="ryn-empty-state-icon" />
      <p className="ryn-empty-state-title">{title}</p>
      <p className="ryn-empty-state-hint">{hint}</p>
      {action ? (
        <button type="button" className="ryn-empty-state-action" onClick={action.onClick}>
          {action.label}
        </button>
      ) : null}
    </div>
  );
}
