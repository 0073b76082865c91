/*
 * Lets the user add, change or clear the one risk level of a finding and reports each change to
 * the parent as a code. The sheet keeps its own draft of the choice, and the field learns of it on
 * SUBMIT. The field then holds the level for display and passes the code up through `onChanged`;
 * clearing takes the same way with an empty code.
 */
import { useId, useState } from 'react';
import { RiskLevelEnum } from '../../models/risk_level_enum';
import { useNavigator } from '../../navigation/navigator_view';
import { useOneAtATime } from '../shared/use_one_at_a_time';
import { showBottomSheet } from './bottom_sheet';
import { AddButton, EntryActions } from './report_buttons';
import './report_details.css';
import './findings.css';

function RiskSheet({ preselected, onSubmit }: { preselected: string; onSubmit: (code: string) => void }) {
  // The draft starts at the given code and lives as long as the sheet, so closing it without
  // SUBMIT leaves the field as it was.
  const [code, setCode] = useState(preselected);
  const name = useId();
  return (
    <div className="ryn-risk-sheet">
      <div className="ryn-field-caption">Risk Level</div>
      <div role="radiogroup" aria-label="Risk Level">
        {RiskLevelEnum.values.map((level) => (
          <label key={level.code} className="ryn-risk-option">
            <input
              type="radio"
              name={name}
              value={level.code}
              checked={code === level.code}
              onChange={() => setCode(level.code)}
            />
            <span>
              <span className="ryn-risk-title">{level.label}</span>
              <span className="ryn-risk-action">{level.actionText}</span>
            </span>
          </label>
        ))}
      </div>
      <button type="button" className="ryn-sheet-submit" onClick={() => onSubmit(code)}>
        SUBMIT
      </button>
    </div>
  );
}

export interface FindingRiskSelectionProps {
  value: RiskLevelEnum | null;
  onChanged: (code: string) => void;
}

/** The risk level of a finding: an add button while none is chosen, else the level with clear and edit. */
export function FindingRiskSelection({ value, onChanged }: FindingRiskSelectionProps) {
  const navigator = useNavigator();
  // `value` is read on the first render only: a later change of the prop does not show unless the
  // component is mounted again.
  const [selected, setSelected] = useState<RiskLevelEnum | null>(value);

  const once = useOneAtATime();
  // Adding opens on the extreme level, so SUBMIT without another tap chooses extreme; editing
  // opens on the level shown.
  const openSheet = (preselected: string) =>
    once(() =>
      showBottomSheet(
        navigator,
        'Risk Level',
        <RiskSheet
          preselected={preselected}
          onSubmit={(code) => {
            setSelected(RiskLevelEnum.fromCode(code));
            // The sheet is popped before the parent is told, so the pop cannot close something the
            // parent opens in answer.
            navigator.pop();
            onChanged(code);
          }}
        />,
        false,
      ),
    );

  return (
    <div className="ryn-input ryn-risk-input" role="group" aria-label="Risk Level">
      <div className="ryn-field-caption-row">
        <span className="ryn-field-caption">Risk Level</span>
        {selected === null ? <AddButton onPressed={() => openSheet(RiskLevelEnum.extreme.code)} /> : null}
      </div>
      {selected === null ? null : (
        <div className="ryn-entry ryn-risk-chosen">
          <span className="ryn-entry-text">{selected.label}</span>
          <EntryActions
            what="Risk Level"
            onDelete={() => {
              setSelected(null);
              // The parent receives codes as strings, so "no level" goes up as the empty string
              // while the field itself holds null.
              onChanged('');
            }}
            onEdit={() => openSheet(selected.code)}
          />
        </div>
      )}
    </div>
  );
}
