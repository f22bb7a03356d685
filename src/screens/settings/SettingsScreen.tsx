import { useState } from 'react';
import { IonContent } from '@ionic/react';
import { useNavigator } from '../../app/navigation';
import { useAuthService } from '../../app/useAuthService';
import { useT } from '../../i18n/useT';
import { ConfirmDialog } from '../../widgets/ConfirmDialog';
import { SettingsTile } from './widgets/SettingsTile';
import '../../widgets/widgets.css';
import './settings.css';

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
        <SettingsTile title="language" onTap={() => navigator.push('LanguageScreen')} />
        <SettingsTile title="logout" onTap={() => setDialog('logout')} />
        <SettingsTile title="delete_account" onTap={() => setDialog('delete')} />
        <div className="tab-bar-gap" />
      </div>
      <ConfirmDialog
        isOpen={dialog === 'logout'}
        title="logout"
        message="logout_confirmation"
        confirm="logout"
        onConfirm={() => void authService().logout()}
        onClose={close}
      />
      <ConfirmDialog
        isOpen={dialog === 'delete'}
        title="delete_account"
        message="delete_account_confirmation"
        confirm="delete"
        onConfirm={() => {
          // The dialog stays open: success replaces the whole stack, a refusal leaves it for cancel.
          void authService().deleteAccount();
          return false;
        }}
        onClose={close}
      />
    </IonContent>
  );
}
