import { useReducer, useState } from 'react';
import { FindingBloc } from '../../bloc/finding_bloc/finding_bloc';
import { SubmiFinding } from '../../bloc/finding_bloc/finding_event';
import { FindingError, SubmitFindingDone } from '../../bloc/finding_bloc/finding_state';
import { useBloc, useBlocListener } from '../../bloc/react';
import { ReportDetailBloc } from '../../bloc/report_detail_bloc/report_detail_bloc';
import { LoadReportDetailTempDone, OfflineSyncDone } from '../../bloc/report_detail_bloc/report_detail_state';
import { AddFindingData } from '../../models/add_finding_data';
import { useBackHandler, useNavigator } from '../../navigation/navigator_view';
import { ConnectionChecker } from '../../utils/connection_checker';
import { showToast, whenValid } from '../shared/recover_password';
import { FindingPhotos } from './finding_photos';
import { reloadReport } from './finding_reload';
import { FindingRiskSelection } from './finding_risk_selection';
import { ReportAppBar } from './report_app_bar';
import { RynMultipleItemInput } from './ryn_multiple_item_input';
import { RynTextInput } from './ryn_text_input';
import '../report_list/report_list.css';
import './findings.css';

/** The screen's own copy of the finding: edits stay here until the finding is submitted. */
function workingCopy(finding: AddFindingData | null): AddFindingData {
  return new AddFindingData([...(finding?.findingImages ?? [])], {
    id: finding?.id ?? null,
    positiveFinding: finding?.positiveFinding ?? '',
    riskLevel: finding?.riskLevel ?? null,
    projectId: finding?.projectId ?? null,
  });
}

/** Creates or updates one finding of the report being edited. */
export function FindingDetail() {
  const findingBloc = useBloc(FindingBloc);
  const details = useBloc(ReportDetailBloc);
  const navigator = useNavigator();
  const [finding] = useState(() => workingCopy(findingBloc.finding));
  // The hazard input keeps this list as its own and changes it in place.
  const [hazard] = useState(() => (finding.positiveFinding ? [finding.positiveFinding] : []));
  const [isNew] = useState(findingBloc.isNew);
  const [index] = useState(findingBloc.index);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const back = () => {
    void findingBloc.leave();
    navigator.pop();
  };
  useBackHandler(back);

  useBlocListener(findingBloc, (state) => {
    // The machine is shared: a finding left while on its way answers while the next one is written here.
    if (findingBloc.answering?.finding !== finding) return;
    if (state instanceof SubmitFindingDone) {
      if (state.message !== '') showToast(state.message);
      reloadReport(findingBloc, details);
      navigator.pop();
    } else if (state instanceof FindingError) {
      showToast(state.message);
    }
  });

  // The signal came back and the report was synchronised, or read again from the server, under this screen:
  // what is typed here stays, and is saved to the report as the server now knows it. Its stored photos are
  // then shown from the server.
  useBlocListener(details, (state) => {
    const fromServer =
      state instanceof OfflineSyncDone ||
      (state instanceof LoadReportDetailTempDone && ConnectionChecker.status);
    if (!fromServer) return;
    findingBloc.reportFromServer(details.report, finding);
    redraw();
  });

  const submit = () =>
    whenValid(
      [
        [finding.positiveFinding === '', 'Please enter Hazard/Positive Finding.'],
        [!finding.riskLevel, 'Please select Risk Level.'],
      ],
      () => findingBloc.add(new SubmiFinding(finding)),
    );

  return (
    <div className="ryn-report-page">
      <ReportAppBar title={isNew ? 'Create Finding' : 'Update Finding'} onBack={back} />
      <main className="ryn-report-body">
        <div className="ryn-report-form">
          <RynTextInput label="Finding Number" value={String(index + 1)} viewOnly />
          <FindingPhotos
            findingImages={finding.findingImages}
            onImageRemoved={(entry) => findingBloc.deletedImages.push(entry)}
            onNewImagesChanged={(images) => {
              findingBloc.newImages = [...images];
            }}
          />
          <RynMultipleItemInput
            label="Hazard/Positive Finding"
            items={hazard}
            multiline
            minLines={8}
            singleItem
            deleteWithoutConfirm
            showVoiceTools
            viewOnly={false}
            onChanged={(items) => {
              finding.positiveFinding = items[0] ?? '';
            }}
          />
          <FindingRiskSelection
            value={finding.riskValue}
            onChanged={(code) => {
              finding.riskLevel = code;
            }}
          />
          <button type="button" className="ryn-finish-button" onClick={submit}>
            {isNew ? 'ADD FINDING' : 'UPDATE FINDING'}
          </button>
          <p className="ryn-finding-note">
            <strong>Note: </strong>
            File size limit for sharing report via mail is 25 MB. If this limit is exceeded, report can only
            be shared/uploaded via OneDrive and other available options.
          </p>
        </div>
      </main>
    </div>
  );
}
