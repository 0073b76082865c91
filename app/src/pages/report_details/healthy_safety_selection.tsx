/*
 * Shows the knowledge base elements as a checklist and sends the ticked ones to the report's bloc.
 * On mount the elements are copied into a regular and a miscellaneous group, ticked from what the
 * report records. Ticking changes those copies, ADD sends the chosen ones in one event, and the
 * state the bloc answers with either closes the screen or lets ADD be tapped again.
 */
import { useRef, useState } from 'react';
import { useBloc, useBlocListener } from '../../bloc/react';
import { ReportDetailBloc } from '../../bloc/report_detail_bloc/report_detail_bloc';
import { SaveHealthySafety } from '../../bloc/report_detail_bloc/report_detail_event';
import { HealthAndSafetySaved, ReportDetailError } from '../../bloc/report_detail_bloc/report_detail_state';
import { HealthSafetyModel } from '../../models/health_safety_model';
import { useNavigator } from '../../navigation/navigator_view';
import { ReportAppBar } from './report_app_bar';
import './report_details.css';

/** A working copy of an element, ticked when the report already records an element of that id. */
function buildItem(element: HealthSafetyModel, recorded: readonly HealthSafetyModel[]): HealthSafetyModel {
  const copy = new HealthSafetyModel({ id: element.id, name: element.name, isSelected: element.isSelected });
  // The report decides the tick: any isSelected value brought over from the source element is
  // replaced by true or false here.
  copy.isSelected = recorded.some((r) => r.id === element.id);
  return copy;
}

function ElementRow({ item, onChange }: { item: HealthSafetyModel; onChange: (ticked: boolean) => void }) {
  return (
    <label className="ryn-selection-row">
      <input
        type="checkbox"
        checked={item.isSelected === true}
        onChange={(e) => onChange(e.target.checked)}
      />
      <span>{item.name}</span>
    </label>
  );
}

/** The checklist of every element of the knowledge base; "ADD" makes the ticked ones the report's. */
export function HealthySafetySelection({ items }: { items: readonly HealthSafetyModel[] }) {
  const bloc = useBloc(ReportDetailBloc);
  const navigator = useNavigator();
  // Built once, so ticks survive re-renders, and later changes to items or to the report do not
  // reach an open screen. A missing report or a null list counts as nothing recorded.
  const [groups] = useState(() => {
    const recorded = bloc.report?.healthAndSafety ?? [];
    return {
      regular: items.filter((e) => !e.miscellaneous).map((e) => buildItem(e, recorded)),
      miscellaneous: items.filter((e) => e.miscellaneous).map((e) => buildItem(e, recorded)),
    };
  });
  const [, setRevision] = useState(0);
  // A ref changes at once, whereas state would still read false for a second tap handled before
  // the next render.
  const sending = useRef(false);

  useBlocListener(bloc, (state) => {
    // Success leaves the sending flag set, so ADD stays blocked while the screen closes.
    if (state instanceof HealthAndSafetySaved) navigator.pop();
    // A failed save keeps the screen; "ADD" may be tried again.
    else if (state instanceof ReportDetailError) sending.current = false;
  });

  const tick = (item: HealthSafetyModel, ticked: boolean) => {
    // The copy is changed in place and groups keeps its reference, so the revision bump below is
    // needed to redraw the controlled checkbox.
    item.isSelected = ticked;
    setRevision((n) => n + 1);
  };
  const add = () => {
    if (sending.current) return;
    sending.current = true;
    // Regular elements come first whatever the order of ticking: with HSE-M1 and then HSE-02
    // ticked, the event carries HSE-02, HSE-M1. An empty choice is sent too.
    const chosen = [...groups.regular, ...groups.miscellaneous].filter((e) => e.isSelected === true);
    bloc.add(new SaveHealthySafety(chosen));
  };

  return (
    <div className="ryn-report-page">
      <ReportAppBar title="Health and Safety Elements Inspected" onBack={() => navigator.pop()} />
      <main className="ryn-report-body">
        <div className="ryn-selection-list">
          {groups.regular.map((item, i) => (
            <ElementRow key={`r${i}`} item={item} onChange={(ticked) => tick(item, ticked)} />
          ))}
          <h2>Miscellaneous</h2>
          {groups.miscellaneous.map((item, i) => (
            <ElementRow key={`m${i}`} item={item} onChange={(ticked) => tick(item, ticked)} />
          ))}
          <button type="button" className="ryn-finish-button" onClick={add}>
            ADD
          </button>
        </div>
      </main>
    </div>
  );
}
