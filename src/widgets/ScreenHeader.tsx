import type { ReactNode } from 'react';
import { IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useNavigator } from '../app/navigation';
import { useT } from '../i18n/useT';
import './widgets.css';

export interface ScreenHeaderProps {
  title: ReactNode;
  /** What the back arrow does; by default it closes the screen. */
  onBack?: () => void;
  end?: ReactNode;
  className?: string;
}

/** A white, flat title bar with a back arrow and a thin accent line under it. */
export function ScreenHeader({ title, onBack, end, className }: ScreenHeaderProps) {
  const t = useT();
  const navigator = useNavigator();
  return (
    <IonHeader className={`screen-header ion-no-border ${className ?? ''}`}>
      <IonToolbar>
        <div className="screen-header-row">
          <button
            type="button"
            className="icon-button"
            aria-label={t('back')}
            onClick={onBack ?? (() => navigator.pop())}
          >
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </button>
          <div className="screen-header-title">{title}</div>
          {end}
        </div>
      </IonToolbar>
    </IonHeader>
  );
}
