// The yardstick of the start benchmark: the least an Ionic React page with one button can be, with the
// library's usual style sheets and the same versions as the app, built by Vite's defaults.
import { IonApp, IonButton, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/float-elements.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/text-transformation.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import { createRoot } from 'react-dom/client';

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root') as HTMLElement).render(
  <IonApp>
    <IonPage>
      <IonContent className="ion-padding">
        <IonButton expand="block">LOG IN</IonButton>
      </IonContent>
    </IonPage>
  </IonApp>,
);
