import { useId, useRef } from 'react';
import { useBloc, useBlocListener } from '../../bloc/react';
import { ShareReportBloc } from '../../bloc/share_report/share_report_bloc';
import {
  InitShareUsers,
  ShareReportViaEmail,
  ShareReportViaOther,
  SubmitShareReportViaEmail,
  SubmitShareReportViaOther,
} from '../../bloc/share_report/share_report_event';
import {
  DownloadFileDoneForOther,
  DownloadFileDoneForSendMail,
  DownloadFileFailed,
  SubmitShareDone,
  SubmitShareEmailFailed,
  SubmitShareOtherFailed,
} from '../../bloc/share_report/share_report_state';
import type { AddProject } from '../../models/add_project';
import { ReportsDetailsData } from '../../models/reports_details_data';
import { ReportShareTypeEnum } from '../../models/share_models';
import type { RynNavigator } from '../../navigation/navigator';
import { useNavigator } from '../../navigation/navigator_view';
import { RoutePath } from '../../navigation/routes';
import { navigatorKey } from '../../config';
import { ToastMessage } from '../../utils/toast';
import { ShareButon } from './share_button';
import { sendByEmail, shareDocument } from './share_steps';
import './share_users.css';

export interface ShareReportSheetProps {
  report: ReportsDetailsData;
  /** Runs after a registered e-mail or share-sheet share, and on "Skip". */
  onDone: () => void;
}

const toast = (message: string) => ToastMessage.showMessageWithContext(navigatorKey.currentContext, message);

/**
 * The three ways to share a finished report. It closes on "Users", "Skip" and a registered share; after a
 * failure, a dismissed share sheet or none at all, it stays so the person can try again.
 */
export function ShareReportSheet({ report, onDone }: ShareReportSheetProps) {
  const navigator = useNavigator();
  const bloc = useBloc(ShareReportBloc);
  const titleId = useId();
  // The share this sheet has under way, from the tap until it is registered, failed or given up. A second tap
  // meanwhile shared the report twice; and a document another sheet asked for (one closed with "Skip" before
  // its download arrived) is not this sheet's: taken up here, it was shared and registered as this report.
  const asked = useRef<'email' | 'other' | null>(null);
  const ask = (way: 'email' | 'other', event: ShareReportViaEmail | ShareReportViaOther) => {
    if (asked.current) return;
    asked.current = way;
    bloc.add(event);
  };
  const settle = () => {
    asked.current = null;
  };

  useBlocListener(bloc, (state) => {
    if (asked.current === null) return;
    if (
      state instanceof DownloadFileFailed ||
      state instanceof SubmitShareEmailFailed ||
      state instanceof SubmitShareOtherFailed
    ) {
      settle();
      toast(state.message);
    } else if (state instanceof SubmitShareDone) {
      settle();
      if (state.message !== '') toast(state.message);
      navigator.pop();
      onDone();
    } else if (state instanceof DownloadFileDoneForSendMail && asked.current === 'email') {
      void sendByEmail(state.filePath).then((sent) => {
        if (sent) bloc.add(new SubmitShareReportViaEmail(report, state.filePath));
        else settle();
      }, settle);
    } else if (state instanceof DownloadFileDoneForOther && asked.current === 'other') {
      void shareDocument(state.filePath, state.fileName).then((shared) => {
        if (shared)
          bloc.add(new SubmitShareReportViaOther(report, ReportShareTypeEnum.other, state.filePath));
        else settle();
      }, settle);
    }
  });

  const users = () => {
    navigator.pop();
    void navigator.push(RoutePath.shareReportUsers);
    bloc.add(new InitShareUsers(report));
  };

  const skip = () => {
    navigator.pop();
    onDone();
  };

  return (
    <div className="ryn-sheet-backdrop">
      <div className="ryn-share-sheet" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <div className="ryn-share-sheet-head">
          <h2 id={titleId}>Share doc file</h2>
          <button type="button" className="ryn-share-skip" onClick={skip}>
            Skip
          </button>
        </div>
        <div className="ryn-share-sheet-buttons">
          <ShareButon
            image="assets/images/users.png"
            label="Users"
            imageWidth={30}
            padding={20}
            onTap={users}
          />
          <ShareButon
            image="assets/images/email.png"
            label="Email"
            imageWidth={30}
            imageHeight={28}
            padding={15}
            fit="fill"
            onTap={() => ask('email', new ShareReportViaEmail(report))}
          />
          <ShareButon
            image="assets/images/share.png"
            label="More"
            imageWidth={28}
            imageHeight={28}
            padding={15}
            onTap={() => ask('other', new ShareReportViaOther(report, ReportShareTypeEnum.other))}
          />
        </div>
      </div>
    </div>
  );
}

/**
 * Opens the sheet for `report` over the current screen; a tap beside it or a drag does not close it.
 * Resolves once the sheet has closed.
 */
export function showShareReportSheet(
  navigator: RynNavigator,
  report: ReportsDetailsData,
  onDone: () => void = () => {},
): Promise<unknown> {
  return navigator.showOverlay(<ShareReportSheet report={report} onDone={onDone} />);
}

/** What the sheet needs of a report the final save just returned: its document, names and number. */
export function sharedReportOf(report: AddProject): ReportsDetailsData {
  return new ReportsDetailsData(
    report.projectDocFile ?? '',
    report.projectName ?? '',
    report.userName ?? '',
    0,
    report.id ?? 0,
    false,
  );
}
