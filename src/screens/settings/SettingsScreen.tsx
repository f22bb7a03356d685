import { useState } from 'react';
import { IonAlert, IonContent } from '@ionic/react';
import { useNavigator } from '../../app/navigation';
import { useAuthService } from '../../app/useAuthService';
import { useT } from '../../i18n/useT';
import { SettingsTile } from './widgets/SettingsTile';
import { languageRoute } from './settingsRoutes';

type OpenDialog = 'logout' | 'delete' | null;

export function SettingsScreen() {
  const t = useT();
  const navigator = useNavigator();
  const authService = useAuthService();
  const [dialog, setDialog] = useState<OpenDialog>(null);
  const close = () => setDialog(null);

  return (
    <IonContent className="settings-screen">
      <div className="settings-column">
        <h1 className="settings-heading">{t('settings')}</h1>
        <img className="settings-logo" src="assets/images/app_logo.png" alt={t('app_logo')} height={200} />
        <h2 className="settings-section">{t('account')}</h2>
        <SettingsTile title="language" onTap={() => navigator.push(languageRoute())} />
        <SettingsTile title="logout" onTap={() => setDialog('logout')} />
        <SettingsTile title="delete_account" onTap={() => setDialog('delete')} />
        <div className="tab-bar-gap" />
      </div>
      <IonAlert
        isOpen={dialog === 'logout'}
        header={t('logout')}
        message={t('logout_confirmation')}
        cssClass="velmora-dialog"
        onDidDismiss={close}
        buttons={[
          { text: t('cancel'), role: 'cancel' },
          {
            text: t('logout'),
            handler: () => {
              void authService().logout();
            },
          },
        ]}
      />
      <IonAlert
        isOpen={dialog === 'delete'}
        header={t('delete_account')}
        message={t('delete_account_confirmation')}
        cssClass="velmora-dialog"
        onDidDismiss={close}
        buttons={[
          { text: t('cancel'), role: 'cancel' },
          {
            text: t('delete'),
            role: 'destructive',
            handler: () => {
              // The dialog stays open: success replaces the whole stack, a refusal leaves it for cancel.
              void authService().deleteAccount();
              return false;
            },
          },
        ]}
      />
    </IonContent>
  );
}
