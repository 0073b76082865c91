import { IonLoading, IonToast } from '@ionic/react';
import { useSyncExternalStore, type CSSProperties } from 'react';
import { LoadingUtils } from './loading_utils';
import { ToastMessage, type Notice } from './toast';

/** Message in white on a grey box at 90 % opacity, rounded at 20, inner margin 10 across and 5 down. */
const toastLook = {
  '--background': 'rgba(117, 117, 117, 0.9)',
  '--color': '#ffffff',
  '--border-radius': '20px',
  '--box-shadow': 'none',
  '--min-height': '0',
  textAlign: 'center',
} as CSSProperties;

/** A transparent dialog without elevation: only the spinner (and caption) show over the dimmed screen. */
const loadingLook = {
  '--background': 'transparent',
  '--spinner-color': '#ffffff',
  '--box-shadow': 'none',
} as CSSProperties;

const subscribeLoading = (onChange: () => void) => LoadingUtils._singleton.subscribe(onChange);
const loadingView = () => LoadingUtils._singleton.view;
const subscribeNotices = (onChange: () => void) => ToastMessage.subscribe(onChange);
const noticeView = () => ToastMessage.view;

/** Shows the loading overlay, the toast and the snack bar; the app mounts it once. */
export function OverlayHost() {
  const loading = useSyncExternalStore(subscribeLoading, loadingView, loadingView);
  const notices = useSyncExternalStore(subscribeNotices, noticeView, noticeView);
  return (
    <>
      <IonLoading
        isOpen={loading.isShowing}
        message={loading.isDownloading ? 'Downloading...' : undefined}
        spinner="circular"
        backdropDismiss={false}
        keyboardClose={false}
        style={loadingLook}
      />
      {notices.toast && <NoticeToast key={notices.toast.id} notice={notices.toast} position="middle" />}
      {notices.snackbar && (
        <NoticeToast key={notices.snackbar.id} notice={notices.snackbar} position="bottom" />
      )}
    </>
  );
}

function NoticeToast(props: { notice: Notice; position: 'middle' | 'bottom' }) {
  const { notice, position } = props;
  return (
    <IonToast
      isOpen
      message={notice.message}
      duration={notice.duration}
      position={position}
      style={position === 'middle' ? toastLook : undefined}
      onDidDismiss={() => ToastMessage.dismissed(notice)}
    />
  );
}
