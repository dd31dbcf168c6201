import { IonSpinner } from '@ionic/react';

/** Stands in for a whole screen while it waits. "Loading" is not translated. */
export function LoadingView({ background }: { background?: string }) {
  return (
    <div className="loading-view" role="status" aria-live="polite" style={{ background }}>
      <IonSpinner name="circular" color="dark" className="loading-spinner" />
      <div className="loading-text">Loading</div>
    </div>
  );
}
