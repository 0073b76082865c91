import { memo, useContext, useReducer } from 'react';
import { FindingBloc } from '../../bloc/finding_bloc/finding_bloc';
import { DeleteFinding, InitEditFinding, InitNewFinding } from '../../bloc/finding_bloc/finding_event';
import {
  DeleteFindingDone,
  EditFindingLoaded,
  FindingError,
  NewFindingInited,
  SubmitFindingDone,
} from '../../bloc/finding_bloc/finding_state';
import { useBloc, useBlocListener, useBlocState } from '../../bloc/react';
import { ReportDetailBloc } from '../../bloc/report_detail_bloc/report_detail_bloc';
import type { AddFindingData } from '../../models/add_finding_data';
import { RouteStateContext, useNavigator } from '../../navigation/navigator_view';
import { matchRoute, RoutePath } from '../../navigation/routes';
import { ConnectionChecker } from '../../utils/connection_checker';
import { showToast } from '../shared/recover_password';
import { showRynConfirmDialog } from '../shared/ryn_confirm_dialog';
import { useOneAtATime } from '../shared/use_one_at_a_time';
import { storedPhoto } from './finding_photos';
import { reloadReport } from './finding_reload';
import { ImageViewer, PhotoImage } from './image_viewer';
import { EntryActions, RynElementsButton } from './report_buttons';
import './report_details.css';
import './findings.css';

const noRisk = 'Not selected';

interface FindingRowProps {
  finding: AddFindingData;
  position: number;
  viewOnly: boolean;
  online: boolean;
  onEdit: () => void;
  onDelete: () => void;
  onOpenPhoto: (index: number) => void;
}

/**
 * A row is drawn again only when what it shows changed: every save's answer brings new finding objects with the
 * same content, and redrawing twenty rows of photos then held up the typing. The actions look the finding up
 * by its position when they run, so an older row's actions act on the report's current finding.
 */
function sameRow(before: FindingRowProps, after: FindingRowProps): boolean {
  const [a, b] = [before.finding, after.finding];
  return (
    before.position === after.position &&
    before.viewOnly === after.viewOnly &&
    before.online === after.online &&
    a.positiveFinding === b.positiveFinding &&
    a.riskValue?.label === b.riskValue?.label &&
    a.findingImages.length === b.findingImages.length &&
    a.findingImages.every((entry, i) => entry === b.findingImages[i])
  );
}

const FindingRow = memo(function FindingRow({
  finding,
  position,
  viewOnly,
  online,
  onEdit,
  onDelete,
  onOpenPhoto,
}: FindingRowProps) {
  const number = position + 1;
  return (
    <li className="ryn-finding-row">
      <div className="ryn-finding-head">
        <span className="ryn-field-caption">Finding Number</span>
        <span className="ryn-finding-number">{number}</span>
        {viewOnly ? null : <EntryActions what={`finding ${number}`} onDelete={onDelete} onEdit={onEdit} />}
      </div>
      <div className="ryn-field-caption">Photos</div>
      {finding.findingImages.length === 0 ? (
        <p className="ryn-finding-no-photos">No photos added yet</p>
      ) : (
        <div className="ryn-photo-grid three">
          {finding.findingImages.map((entry, i) => (
            <div key={`${i}:${entry}`} className="ryn-photo-cell">
              <button
                type="button"
                className="ryn-photo-open"
                aria-label={`View photo ${i + 1} of finding ${number}`}
                onClick={() => onOpenPhoto(i)}
              >
                <PhotoImage item={storedPhoto(entry, true, online)} fit="contain" alt="" />
              </button>
            </div>
          ))}
        </div>
      )}
      <div className="ryn-field-caption">Hazard/Positive Finding</div>
      <p className="ryn-finding-text">{finding.positiveFinding}</p>
      <div className="ryn-field-caption">Risk Level</div>
      <p className="ryn-finding-text">{finding.riskValue?.label ?? noRisk}</p>
    </li>
  );
}, sameRow);

/**
 * The findings row of the report editor: its findings with number, photos, text and risk level, and the way to
 * create, edit and delete them. The list is the one of the report on screen, changed in place. Read-only when
 * the report was opened for viewing, unless `viewOnly` says otherwise.
 */
/**
 * Whether the delete dialog a findings row opened is still up. Kept outside the section: the form is built anew
 * when the signal goes or comes, and the new section must still close the dialog the old one opened.
 */
const deleteDialog = { open: false };

export function FindingSection({ viewOnly }: { viewOnly?: boolean } = {}) {
  const details = useBloc(ReportDetailBloc);
  const findingBloc = useBloc(FindingBloc);
  const navigator = useNavigator();
  const route = useContext(RouteStateContext);
  useBlocState(details);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const once = useOneAtATime();

  const routeArgs = matchRoute(route.location);
  const readOnly =
    viewOnly ?? (routeArgs?.path === RoutePath.reportDetails ? routeArgs.args.viewOnly : false);
  const report = details.report;
  const findings = report?.finding ?? [];
  const online = ConnectionChecker.status;

  const closeDialog = () => {
    if (!deleteDialog.open) return;
    deleteDialog.open = false;
    navigator.pop();
  };

  useBlocListener(findingBloc, (state) => {
    if (state instanceof NewFindingInited || state instanceof EditFindingLoaded) {
      once(() => navigator.push(RoutePath.findingDetail));
    } else if (state instanceof SubmitFindingDone && findingBloc.submittedFromClosedScreen) {
      // The finding's own screen, which shows the report with it, has gone: a new report's first finding would
      // otherwise be attached to no report.
      if (state.message !== '') showToast(state.message);
      reloadReport(findingBloc, details);
    } else if (state instanceof DeleteFindingDone) {
      if (state.message !== '') showToast(state.message);
      const list = details.report?.finding;
      if (list && state.key >= 0 && state.key < list.length) list.splice(state.key, 1);
      closeDialog();
      // The list is the report's own, so the report already holds the change; only the rows are drawn again.
      redraw();
    } else if (state instanceof FindingError && !route.covered) {
      // On the finding screen its own toast tells; here only a failed delete can have led to it.
      showToast(state.message);
    }
  });

  const ids = () => ({ tempId: details.report?.tempId ?? null, projectId: details.report?.id ?? null });

  const createFinding = () => {
    if (readOnly || !report) return;
    const { tempId, projectId } = ids();
    findingBloc.add(new InitNewFinding(findings.length, tempId, projectId));
  };

  const edit = (finding: AddFindingData, position: number) => {
    const { tempId, projectId } = ids();
    findingBloc.add(new InitEditFinding(finding, position, tempId, projectId));
  };

  const remove = (finding: AddFindingData, position: number) =>
    once(() => {
      deleteDialog.open = true;
      return showRynConfirmDialog(navigator, {
        itemName: 'Finding',
        onCancel: closeDialog,
        onConfirm: () => {
          const { tempId, projectId } = ids();
          // Read again at the answer: a synchronisation finished while the dialog was open has given a finding
          // made offline its server id (the one asked about had none, and its delete went to no finding).
          const current = details.report?.finding?.[position] ?? finding;
          findingBloc.add(new DeleteFinding(current.id ?? 0, position, tempId, projectId));
        },
      }).then(() => {
        deleteDialog.open = false;
      });
    });

  const atPosition = (position: number, act: (finding: AddFindingData, position: number) => void) => {
    const finding = details.report?.finding?.[position];
    if (finding) act(finding, position);
  };

  const openPhoto = (finding: AddFindingData, index: number) => {
    const online = ConnectionChecker.status;
    const items = finding.findingImages.map((entry) => storedPhoto(entry, false, online));
    ImageViewer.showImageViewer(items, index, navigator);
  };

  return (
    <section className="ryn-finding-section" aria-label="Findings">
      <RynElementsButton label="Create Finding" onPressed={readOnly ? undefined : createFinding} />
      <ol className="ryn-finding-rows">
        {findings.map((finding, position) => (
          <FindingRow
            key={position}
            finding={finding}
            position={position}
            viewOnly={readOnly}
            online={online}
            onEdit={() => atPosition(position, edit)}
            onDelete={() => atPosition(position, remove)}
            onOpenPhoto={(index) => atPosition(position, (found) => openPhoto(found, index))}
          />
        ))}
      </ol>
    </section>
  );
}
