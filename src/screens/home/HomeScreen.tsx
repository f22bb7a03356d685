import { IonContent } from '@ionic/react';
import { useT } from '../../i18n/useT';

export function HomeScreen() {
  const t = useT();
  return (
    <IonContent className="tab-placeholder">
      <h1>{t('Home')}</h1>
    </IonContent>
  );
}
