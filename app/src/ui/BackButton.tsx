import { IonIcon } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { ColorDef } from '../shell/ColorDef';

/** The round back button of the account and member screens. */
export function BackButton({ onClick, color = ColorDef.color2 }: { onClick: () => void; color?: string }) {
  return (
    <button type="button" className="round-back" aria-label="Back" onClick={onClick} style={{ background: color }}>
      <IonIcon icon={chevronBack} aria-hidden="true" />
    </button>
  );
}
