import { IonIcon } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useScreenContext } from '../ui/useScreen';

/** The header row of the rewards screens: a back chevron, the title, and an optional action at the end. */
export function TitleBar({ title, onBack, action }: { title: string; onBack: () => void; action?: ReactNode }) {
  const { tr } = useScreenContext();
  return (
    <div className="rw-titlebar">
      <button type="button" className="rw-icon-button" aria-label={tr('a11y_back')} onClick={onBack}>
        <IonIcon icon={chevronBack} aria-hidden="true" />
      </button>
      <h1 className="rw-title">{title}</h1>
      {action}
    </div>
  );
}
