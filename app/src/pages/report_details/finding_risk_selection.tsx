import { IonIcon } from '@ionic/react';
import { add, close, create } from 'ionicons/icons';
import { useId, useState } from 'react';
import { RiskLevelEnum } from '../../models/risk_level_enum';
import { useNavigator } from '../../navigation/navigator_view';
import { RynIconButton } from '../shared/ryn_icon_button';
import { showFindingSheet } from './finding_sheet';
import './findings.css';

function RiskSheet({ preselected, onSubmit }: { preselected: string; onSubmit: (code: string) => void }) {
  const [code, setCode] = useState(preselected);
  const name = useId();
  return (
    <div className="ryn-risk-sheet">
      <div className="ryn-report-caption">Risk Level</div>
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
      <button type="button" className="ryn-wide-button" onClick={() => onSubmit(code)}>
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
  const [selected, setSelected] = useState<RiskLevelEnum | null>(value);

  const openSheet = (preselected: string) =>
    void showFindingSheet(
      navigator,
      'Risk Level',
      <RiskSheet
        preselected={preselected}
        onSubmit={(code) => {
          setSelected(RiskLevelEnum.fromCode(code));
          navigator.pop();
          onChanged(code);
        }}
      />,
    );

  return (
    <div className="ryn-risk-input">
      <div className="ryn-report-caption">Risk Level</div>
      {selected === null ? (
        <button
          type="button"
          className="ryn-add-button"
          onClick={() => openSheet(RiskLevelEnum.extreme.code)}
        >
          <span>ADD</span>
          <IonIcon icon={add} aria-hidden="true" />
        </button>
      ) : (
        <div className="ryn-risk-chosen">
          <span>{selected.label}</span>
          <RynIconButton
            label="Clear risk level"
            icon={close}
            danger
            onClick={() => {
              setSelected(null);
              onChanged('');
            }}
          />
          <RynIconButton label="Change risk level" icon={create} onClick={() => openSheet(selected.code)} />
        </div>
      )}
    </div>
  );
}
