import { IonSpinner } from '@ionic/react';

/** The spinner over an article frame while its page loads. */
export function CentredSpinner() {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <IonSpinner name="circular" />
    </div>
  );
}
