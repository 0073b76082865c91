/*
 * Lists the health and safety elements of a report, with a confirmed delete on each row. A
 * confirmed delete shortens the array received on the first render, redraws, and then hands that
 * same array to onChanged. Adding and editing both go through onAdd, and view-only mode leaves the
 * button without a handler and the rows without actions.
 */
import { useReducer, useRef, useState } from 'react';
import type { HealthSafetyModel } from '../../models/health_safety_model';
import { EntryActions, RynElementsButton } from './report_buttons';
import { useConfirm } from './use_confirm';

export interface HealthSafetySectionProps {
  /** Kept from creation on; removals change it in place. */
  items: HealthSafetyModel[];
  onChanged: (items: HealthSafetyModel[]) => void;
  onAdd: () => void;
  viewOnly: boolean;
}

/** The elements recorded in the report; the whole selection is edited on its own screen. */
export function HealthSafetySection(props: HealthSafetySectionProps) {
  const confirm = useConfirm();
  // The initializer runs on mount alone, so a different items array passed by a later render is
  // ignored until the section is remounted.
  const [items] = useState(() => props.items);
  // Splicing keeps the same array reference, so this counter is what makes React draw the
  // shortened list.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The delete dialog may be answered after further renders; reading the props through this ref
  // reaches the current onChanged, not the one captured when the dialog opened.
  const latest = useRef(props);
  latest.current = props;

  const emitChanged = () => latest.current.onChanged(items);
  const askDelete = (position: number) =>
    confirm({
      itemName: 'Health and safety elements',
      title: 'Delete Health and Safety Element?',
      message: 'Are you sure you want to delete this Health and Safety Element?',
      onYes: () => {
        items.splice(position, 1);
        redraw();
        emitChanged();
      },
    });

  return (
    <div className="ryn-input" role="group" aria-label="Health and Safety Elements Inspected">
      <RynElementsButton
        label="Health and Safety Elements Inspected"
        onPressed={props.viewOnly ? undefined : props.onAdd}
      />
      {items.length > 0 ? (
        <ul className="ryn-entries">
          {items.map((item, position) => (
            <li key={`${item.id ?? ''}-${position}`} className="ryn-entry">
              <span className="ryn-entry-text">{item.name}</span>
              {props.viewOnly ? null : (
                <EntryActions what={item.name} onDelete={() => askDelete(position)} onEdit={props.onAdd} />
              )}
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}
