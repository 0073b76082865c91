import { IonIcon } from '@ionic/react';
import { downloadOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { useBloc, useBlocListener } from '../../bloc/react';
import { ShareReportBloc } from '../../bloc/share_report/share_report_bloc';
import { DownloadReportRecieved } from '../../bloc/share_report/share_report_event';
import { DownloadFileDoneDlRecieved, DownloadFileFailed } from '../../bloc/share_report/share_report_state';
import { navigatorKey } from '../../config';
import { ToastMessage } from '../../utils/toast';
import { passOnReceived } from './share_steps';

/**
 * The download button of a received report: fetches its document (or reuses the stored copy), keeps a copy
 * where the person can open it, and offers the share sheet to pass it on. Nothing is registered.
 */
export function ReceivedReportDownload({
  projectDocFile,
  className = 'ryn-report-download',
}: {
  projectDocFile: string | null | undefined;
  className?: string;
}) {
  const bloc = useBloc(ShareReportBloc);
  // Only the answers to this button's own request are its business.
  const waiting = useRef(false);

  useBlocListener(bloc, (state) => {
    if (!waiting.current) return;
    if (state instanceof DownloadFileFailed) {
      waiting.current = false;
      ToastMessage.showMessageWithContext(navigatorKey.currentContext, state.message);
    } else if (state instanceof DownloadFileDoneDlRecieved) {
      waiting.current = false;
      void passOnReceived(state.filePath, state.fileName);
    }
  });

  return (
    <button
      type="button"
      className={className}
      aria-label="Download report"
      onClick={() => {
        waiting.current = true;
        bloc.add(new DownloadReportRecieved(projectDocFile ?? ''));
      }}
    >
      <IonIcon icon={downloadOutline} aria-hidden="true" />
    </button>
  );
}
