import { IonIcon, IonSpinner } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import {
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { AuthenticateBloc } from '../../bloc/authenticate_bloc/authenticate_bloc';
import { LoadInspections } from '../../bloc/inspections_bloc/inspections_event';
import { InspectionsBloc } from '../../bloc/inspections_bloc/inspections_bloc';
import { useBloc, useBlocListener, useBlocState } from '../../bloc/react';
import { ReportDetailBloc } from '../../bloc/report_detail_bloc/report_detail_bloc';
import {
  DeleteReportDetail,
  InitNewReport,
  LoadReportDetailById,
  LoadReportDetailTemp,
  SaveReport,
  UploadSignature,
} from '../../bloc/report_detail_bloc/report_detail_event';
import {
  HealthAndSafetySaved,
  HealthAndSafetySaving,
  InitCreateReportDone,
  LoadReportDetailOfflineLoading,
  LoadReportDetailTempDone,
  LoadReportDetailTempFailed,
  OfflineSyncDone,
  OfflineSyncFailed,
  ReportDetailDeleteOk,
  ReportDetailError,
  SubmitReportDetailDone,
  type ReportDetailState,
} from '../../bloc/report_detail_bloc/report_detail_state';
import { navigatorKey } from '../../config';
import { AddProject } from '../../models/add_project';
import { RouteStateContext, useNavigator } from '../../navigation/navigator_view';
import { RoutePath, type ReportDetailsArgs } from '../../navigation/routes';
import { ConnectionChecker } from '../../utils/connection_checker';
import { ToastMessage } from '../../utils/toast';
import { ReceivedReportDownload } from '../share_users/received_report_download';
import { sharedReportOf, showShareReportSheet } from '../share_users/share_report_sheet';
import { RynDateInput, SignatureDateInput } from './date_inputs';
import { FindingSection } from './finding_section';
import { HealthSafetySection } from './health_safety_section';
import { ReportAppBar } from './report_app_bar';
import { Acknowledgement, Consultation, InsightComments } from './report_sections';
import { RynMultipleItemInput } from './ryn_multiple_item_input';
import { RynTextInput } from './ryn_text_input';
import { SignatureInput } from './signature_input';
import { useConfirm } from './use_confirm';
import './report_details.css';

const inspectionsTab = `${RoutePath.masterPage}?tabIndex=3`;

const DELETE_MESSAGE =
  'Are you sure you want to delete this report? All information related to this report will be deleted permanently. This action cannot be undone.';

function toast(message: string): void {
  ToastMessage.showMessageWithContext(navigatorKey.currentContext, message);
}

type Body = 'empty' | 'spinner' | 'form';

function isFormState(state: ReportDetailState): boolean {
  return (
    state instanceof SubmitReportDetailDone ||
    state instanceof InitCreateReportDone ||
    state instanceof LoadReportDetailTempDone
  );
}

/**
 * What the body shows after `state`. A failed save, an offline re-read of the device copy and a failed
 * synchronisation leave the form as it is, so nothing the user typed disappears from the screen.
 */
function nextBody(current: Body, state: ReportDetailState): Body {
  if (isFormState(state)) return 'form';
  if (state instanceof HealthAndSafetySaving || state instanceof HealthAndSafetySaved) return 'spinner';
  if (
    state instanceof ReportDetailError ||
    state instanceof LoadReportDetailOfflineLoading ||
    state instanceof OfflineSyncFailed
  ) {
    return current === 'empty' ? 'empty' : 'form';
  }
  return 'empty';
}

interface ReportFormProps {
  /** The project name as typed but not yet submitted, kept by the screen across rebuilds of the form. */
  projectDraft: { current: string | null };
  viewOnly: boolean;
  userName: string;
  save: (write: (report: AddProject) => void) => void;
  /** Builds the form anew from the report. */
  rebuild: () => void;
  onFinish: () => void;
}

/** The signature row reads its link afresh whenever the machine emits. */
function SignatureRow({ viewOnly, save }: Pick<ReportFormProps, 'viewOnly' | 'save'>) {
  const bloc = useBloc(ReportDetailBloc);
  useBlocState(bloc);
  return (
    <SignatureInput
      signatureLink={bloc.getSignatureLink()}
      viewOnly={viewOnly}
      onDelete={() => save((r) => (r.signature = ''))}
      onSubmit={(controller) => bloc.add(new UploadSignature(controller))}
    />
  );
}

/**
 * The fifteen rows; each section keeps its own state until the form is built anew, so the form takes the
 * report's values once and a save's answer does not redraw it while the user types.
 */
const ReportForm = memo(function ReportForm({
  projectDraft,
  viewOnly,
  userName,
  save: saveReport,
  rebuild,
  onFinish,
}: ReportFormProps) {
  const bloc = useBloc(ReportDetailBloc);
  const navigator = useNavigator();
  const [report] = useState(() => bloc.report ?? new AddProject());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const onScreen = useRef(false);
  useEffect(() => {
    onScreen.current = true;
    return () => {
      onScreen.current = false;
    };
  }, []);
  // An entry sheet, date picker or dialog opened before the form was built anew (the report read again when
  // the signal went or came back) still reports to this form's sections. Their lists are no longer the ones on
  // screen: the next change made there would replace the list without this entry. So the change goes into the
  // report, and the form is built again to show it.
  const save = (write: (report: AddProject) => void) => {
    saveReport(write);
    if (!onScreen.current) rebuild();
  };
  const listProps = {
    minLines: 1,
    singleItem: false,
    deleteWithoutConfirm: false,
    showVoiceTools: false,
    viewOnly,
  };
  return (
    <div className="ryn-report-form">
      <RynTextInput
        label="Project Name"
        value={viewOnly ? report.projectName : (projectDraft.current ?? report.projectName)}
        viewOnly={viewOnly}
        onTyping={(text) => (projectDraft.current = text)}
        onChanged={(text) => {
          projectDraft.current = null;
          save((r) => (r.projectName = text));
        }}
      />
      <RynTextInput label="Name" value={report.userName} viewOnly />
      <RynMultipleItemInput
        {...listProps}
        label="Position"
        multiline={false}
        items={report.position ?? []}
        onChanged={(items) => save((r) => (r.position = items))}
      />
      <RynMultipleItemInput
        {...listProps}
        label="Other Names"
        entryName="Name"
        deleteTitle="Delete Name(s)?"
        deleteMessage="Are you sure you want to delete the Name(s)?"
        multiline={false}
        items={report.otherNames ?? []}
        onChanged={(items) => save((r) => (r.otherNames = items))}
      />
      <RynDateInput
        value={report.date}
        viewOnly={viewOnly}
        onChanged={(date) => save((r) => (r.date = date))}
      />
      <RynMultipleItemInput
        {...listProps}
        label="Activities Inspected"
        deleteMessage="Are you sure you want to delete the Activities Inspected?"
        multiline
        items={report.activitiesInspected ?? []}
        onChanged={(items) => save((r) => (r.activitiesInspected = items))}
      />
      <RynMultipleItemInput
        {...listProps}
        label="Location"
        multiline
        items={report.locations ?? []}
        onChanged={(items) => save((r) => (r.locations = items))}
      />
      <HealthSafetySection
        items={report.healthAndSafety ?? []}
        viewOnly={viewOnly}
        onChanged={(items) => save((r) => (r.healthAndSafety = items))}
        onAdd={() => void navigator.push(RoutePath.selectHealthSafety).then(redraw)}
      />
      <FindingSection />
      <InsightComments
        items={report.comments ?? []}
        viewOnly={viewOnly}
        onChanged={(items) => save((r) => (r.comments = items))}
      />
      <Consultation
        items={report.workers ?? []}
        viewOnly={viewOnly}
        onChanged={(items) => save((r) => (r.workers = items))}
      />
      <Acknowledgement userName={userName} />
      <SignatureRow viewOnly={viewOnly} save={save} />
      <SignatureDateInput
        value={report.acknowledgementDate}
        viewOnly={viewOnly}
        onChanged={(date) => save((r) => (r.acknowledgementDate = date))}
      />
      {viewOnly ? null : (
        <button type="button" className="ryn-finish-button" onClick={onFinish}>
          SAVE AND FINISH
        </button>
      )}
    </div>
  );
});

/** The report editor: one long form, saved after every completed change, and its final save. */
export function ReportDetailsPage({ args }: { args: ReportDetailsArgs }) {
  const bloc = useBloc(ReportDetailBloc);
  const inspections = useBloc(InspectionsBloc);
  const authenticate = useBloc(AuthenticateBloc);
  const navigator = useNavigator();
  const { covered, id: routeId } = useContext(RouteStateContext);
  const [userName] = useState(() => authenticate.getCurrentUserName());
  useBlocState(bloc);
  const startsLoad = args.tempId !== '' || args.id !== '' || args.isNew;
  // Opening another report shows nothing of the one the machine held before.
  const [body, setBody] = useState<Body>(() => (startsLoad ? 'empty' : nextBody('empty', bloc.state)));
  const bodyNow = useRef(body);
  // A new key builds every section afresh from the report whenever the form comes back.
  const [formKey, setFormKey] = useState(0);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const confirm = useConfirm();
  const started = useRef(false);
  // A rebuild of the form (after the elements are saved, or a report reload) shows what was typed again.
  const projectDraft = useRef<string | null>(null);
  // The form is built anew after every finding or elements save and whenever the signal goes or comes back;
  // it opens where it was scrolled to, not at the top.
  const scroller = useRef<HTMLElement>(null);
  const scrolledTo = useRef(0);
  const keepScroll = () => {
    if (bodyNow.current === 'form') scrolledTo.current = scroller.current?.scrollTop ?? 0;
  };
  useLayoutEffect(() => {
    if (scroller.current) scroller.current.scrollTop = scrolledTo.current;
  }, [formKey]);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    if (args.tempId !== '') bloc.add(new LoadReportDetailTemp(args.tempId));
    else if (args.id !== '') bloc.add(new LoadReportDetailById(args.id));
    else if (args.isNew) bloc.add(new InitNewReport());
  }, [args, bloc]);

  useEffect(() => ConnectionChecker._api.subscribe(() => redraw()), []);

  const close = () => {
    if (!covered && navigator.canPop()) navigator.pop();
  };

  // A synchronisation that ends while a finding screen, an entry sheet or a dialog lies over the editor leaves
  // it open: what is being typed there would go with it. The editor moves on once it is on top again.
  const syncEnded = useRef(false);
  const onTop = useCallback(() => navigator.entries.at(-1)?.id === routeId, [navigator, routeId]);
  const toInspections = useCallback(() => {
    syncEnded.current = false;
    navigator.go(inspectionsTab);
    inspections.add(new LoadInspections());
  }, [navigator, inspections]);
  useEffect(
    () =>
      navigator.subscribe(() => {
        // Not inside the navigator's own change: the closing screen finishes first.
        if (syncEnded.current && onTop())
          queueMicrotask(() => syncEnded.current && onTop() && toInspections());
      }),
    [navigator, onTop, toInspections],
  );

  useBlocListener(bloc, (next) => {
    const after = nextBody(bodyNow.current, next);
    if (after !== 'form') keepScroll();
    if (after === 'form' && bodyNow.current !== 'form') setFormKey((key) => key + 1);
    bodyNow.current = after;
    setBody(after);
    if (next instanceof SubmitReportDetailDone) {
      const submitted = bloc.submittedReport;
      if (ConnectionChecker.status && submitted) {
        void showShareReportSheet(navigator, sharedReportOf(submitted), () => navigator.go(inspectionsTab));
      } else {
        navigator.go(inspectionsTab);
      }
    } else if (next instanceof LoadReportDetailTempFailed) {
      toast(next.message);
      close();
    } else if (next instanceof LoadReportDetailTempDone) {
      if (next.message) toast(next.message);
    } else if (next instanceof ReportDetailDeleteOk) {
      toast(next.message);
      inspections.add(new LoadInspections());
      close();
    } else if (next instanceof OfflineSyncDone) {
      if (onTop()) toInspections();
      else syncEnded.current = true;
    } else if (next instanceof ReportDetailError) {
      if (next.message) toast(next.message);
    }
  });

  const save = useCallback(
    (write: (report: AddProject) => void) => {
      const report = bloc.report;
      if (!report) return;
      write(report);
      bloc.add(new SaveReport(false));
    },
    [bloc],
  );

  const rebuild = useCallback(() => {
    if (bodyNow.current !== 'form') return;
    keepScroll();
    setFormKey((key) => key + 1);
  }, []);

  const finishNow = () => {
    if (!bloc.hasProjectName()) {
      toast('Please enter Project Name.');
      return;
    }
    confirm({
      itemName: 'Report',
      title: 'Save Report?',
      message: 'Are you sure you want to save this report?',
      onYes: () => {
        // The final save leads on by itself (the share sheet, then the inspections tab): a synchronisation that
        // ended under this dialog must not take the editor away before its answer, with no share sheet and an
        // overview read before the report was finished.
        syncEnded.current = false;
        bloc.add(new SaveReport(true));
      },
    });
  };

  const latestFinish = useRef(finishNow);
  latestFinish.current = finishNow;
  const finish = useCallback(() => latestFinish.current(), []);

  const askDelete = () => {
    if (!bloc.reportAdded()) return;
    confirm({ itemName: 'Report', message: DELETE_MESSAGE, onYes: () => bloc.add(new DeleteReportDetail()) });
  };

  const online = ConnectionChecker.status;
  const actions = (
    <>
      {online && !args.viewOnly ? (
        <button type="button" className="ryn-icon-button" aria-label="Delete report" onClick={askDelete}>
          <IonIcon icon={trashOutline} aria-hidden="true" />
        </button>
      ) : null}
      {args.viewRecieved ? (
        <ReceivedReportDownload className="ryn-icon-button" projectDocFile={bloc.report?.projectDocFile} />
      ) : null}
    </>
  );

  const report = bloc.report;
  return (
    <div className="ryn-report-page">
      <ReportAppBar
        title="Leadership Engagement Inspection"
        onBack={() => navigator.canPop() && navigator.pop()}
        actions={actions}
      />
      <main ref={scroller} className="ryn-report-body">
        {body === 'spinner' ? (
          <div className="ryn-report-centre">
            <IonSpinner name="circular" aria-label="Saving" />
          </div>
        ) : body === 'form' && report ? (
          <ReportForm
            key={formKey}
            projectDraft={projectDraft}
            viewOnly={args.viewOnly}
            userName={userName}
            save={save}
            rebuild={rebuild}
            onFinish={finish}
          />
        ) : null}
      </main>
    </div>
  );
}
