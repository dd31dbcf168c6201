import { Icon } from './Icon';
import { chevronBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useScreenContext } from '../navigation/useScreen';
import './headerBar.css';

/** A screen's header row: the back chevron, the title and, at the right end, an optional action. */
export function HeaderBar({ title, onBack, end }: { title: string; onBack: () => void; end?: ReactNode }) {
  const { tr } = useScreenContext();
  return (
    <header className="header-bar">
      <button type="button" className="header-bar-back" aria-label={tr('a11y_back')} onClick={onBack}>
        <Icon icon={chevronBack} />
      </button>
      <h1 className="header-bar-title">{title}</h1>
      {end !== undefined && <div className="header-bar-end">{end}</div>}
    </header>
  );
}
