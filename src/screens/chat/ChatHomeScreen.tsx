import { IonContent } from '@ionic/react';
import { useT } from '../../i18n/useT';

export function ChatHomeScreen() {
  const t = useT();
  return (
    <IonContent className="tab-placeholder">
      <h1>{t('Chat')}</h1>
    </IonContent>
  );
}
