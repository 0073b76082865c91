import { IonContent, IonPage } from '@ionic/react';
import { useNavigator } from '../navigation/navigator_view';
import { RoutePath } from '../navigation/routes';

/** Stands in for a screen that is not part of the app yet, so its route still opens and leads back. */
export function PlaceholderPage({ title }: { title: string }) {
  const navigator = useNavigator();
  const back = () => (navigator.canPop() ? navigator.pop() : navigator.go(RoutePath.masterPage));
  return (
    <IonPage className="ryn-placeholder-page">
      <div className="ryn-placeholder-bar">
        <button type="button" aria-label="Back" onClick={back}>
          ‹
        </button>
        <h1>{title}</h1>
      </div>
      <IonContent className="ion-padding">
        <p>This screen is on its way.</p>
      </IonContent>
    </IonPage>
  );
}
