import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';

/** The navy bar of the share screens: a back arrow and the title. */
export function SharePageBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <header className="ryn-share-bar">
      <button type="button" aria-label="Back" onClick={onBack}>
        <IonIcon icon={arrowBack} aria-hidden="true" />
      </button>
      <h1>{title}</h1>
    </header>
  );
}
