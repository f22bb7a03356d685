import { IonContent } from '@ionic/react';
import { useT } from '../i18n/useT';
import { ScreenHeader } from './ScreenHeader';
import './widgets.css';

/** A screen that exists in navigation but whose content is not available yet. */
export function PlaceholderScreen({ title }: { title: string }) {
  const t = useT();
  return (
    <>
      <ScreenHeader title={title} />
      <IonContent className="placeholder-screen">
        <p className="placeholder-text">{t('coming_soon')}</p>
      </IonContent>
    </>
  );
}
