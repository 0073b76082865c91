import { IonIcon, IonPage } from '@ionic/react';
import { home } from 'ionicons/icons';
import { useBackHandler, useNavigator } from '../../navigation/navigator_view';
import { RoutePath } from '../../navigation/routes';
import { SharePageBar } from './share_page_bar';
import './share_users.css';

const inspectionsTab = `${RoutePath.masterPage}?tabIndex=3`;

/** Tells that the report went to the chosen users; both ways out lead to the inspections tab. */
export function ShareUserSuccess() {
  const navigator = useNavigator();
  const toInspections = () => navigator.go(inspectionsTab);
  // The device's back as well: popped, the page would uncover the screens the share went through.
  useBackHandler(toInspections);
  return (
    <IonPage className="ryn-share-page">
      <SharePageBar title="Report Shared" onBack={toInspections} />
      <main className="ryn-share-success">
        <img src="assets/images/success.png" alt="" />
        <p className="ryn-share-success-title">Report Shared</p>
        <p className="ryn-share-success-text">Report successfully shared!</p>
        <button type="button" aria-label="Home" onClick={toInspections}>
          <IonIcon icon={home} aria-hidden="true" />
        </button>
      </main>
    </IonPage>
  );
}
