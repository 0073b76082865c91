import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';

/** The bar of the report screens: a back arrow, the title and the screen's own actions. */
export function ReportAppBar({
  title,
  onBack,
  actions,
}: {
  title: string;
  onBack: () => void;
  actions?: ReactNode;
}) {
  return (
    <header className="ryn-report-bar">
      <button type="button" className="ryn-icon-button" aria-label="Back" onClick={onBack}>
        <IonIcon icon={arrowBack} aria-hidden="true" />
      </button>
      <h1>{title}</h1>
      {actions}
    </header>
  );
}
