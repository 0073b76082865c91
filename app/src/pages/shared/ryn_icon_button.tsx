import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import './ryn_icon_button.css';

/** A 44-pixel icon button named for assistive technology; red when it removes something. */
export function RynIconButton({
  label,
  icon,
  danger = false,
  onClick,
}: {
  label: string;
  icon: string;
  danger?: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={danger ? 'ryn-action-icon danger' : 'ryn-action-icon'}
      aria-label={label}
      onClick={onClick}
    >
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

/** The back arrow of a title bar or a full-screen dialog; takes the colour of its bar. */
export function BackArrowButton({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" className="ryn-back-button" aria-label="Back" onClick={onClick}>
      <IonIcon icon={arrowBack} aria-hidden="true" />
    </button>
  );
}
