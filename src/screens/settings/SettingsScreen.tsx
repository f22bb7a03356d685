import { useState, useSyncExternalStore } from 'react';
import { IonIcon } from '@ionic/react';
import { logoInstagram, logoTiktok, logoTwitter } from 'ionicons/icons';
import { useAppServices } from '../../app/appServices';
import { useMessageBar } from '../../app/messageBar';
import { useNavigator } from '../../app/navigation';
import { useAuthService } from '../../app/useAuthService';
import {
  privacyPolicyUrl,
  socialProfiles,
  STORE_LISTING_URL,
  SUPPORT_EMAIL,
  type SocialService,
} from '../../appLinks';
import type { TranslationKey } from '../../i18n/keys';
import { useAuthAction } from '../../app/useAuthAction';
import { useT } from '../../i18n/useT';
import { LaunchError, UrlLauncher } from '../../services/urlLauncher';
import { ConfirmDialog } from '../../widgets/ConfirmDialog';
import { SettingsSwitch } from './widgets/SettingsSwitch';
import { SettingsTile } from './widgets/SettingsTile';
import { ThemeRow } from './widgets/ThemeRow';
import { Picture } from '../../widgets/Picture';
import '../../widgets/widgets.css';
import './settings.css';

type OpenDialog = 'logout' | 'delete' | 'keep-off' | 'delete-kept' | null;

const socialIcons: Record<SocialService, { icon: string; label: TranslationKey }> = {
  instagram: { icon: logoInstagram, label: 'follow_on_instagram' },
  twitter: { icon: logoTwitter, label: 'follow_on_twitter' },
  tiktok: { icon: logoTiktok, label: 'follow_on_tiktok' },
};

// Long enough to read an e-mail address and write it down.
const ADDRESS_BAR_MS = 6000;
const LINK_BAR_MS = 3000;

export function SettingsScreen() {
  const t = useT();
  const navigator = useNavigator();
  const authService = useAuthService();
  const bar = useMessageBar();
  const { platform, config, localization, memory } = useAppServices();
  const { settings: memorySettings } = useSyncExternalStore(memory.subscribe, memory.getSnapshot);
  const [dialog, setDialog] = useState<OpenDialog>(null);
  const [keepOffAsked, setKeepOffAsked] = useState(0);
  const [launcher] = useState(
    () =>
      new UrlLauncher({
        links: platform.links,
        review: platform.review,
        privacyPolicyUrl: () => privacyPolicyUrl(config, window.location.origin, localization.current()),
      }),
  );
  const [deleting, runDeletion] = useAuthAction();
  const close = () => setDialog(null);

  // No tap waits for what it starts; a link that does not open is said so.
  const launch = (action: (launcher: UrlLauncher) => Promise<void>) => () => {
    action(launcher).catch((error: unknown) => {
      if (!(error instanceof LaunchError)) {
        platform.logger.warn('A link of the settings could not be opened', error);
      } else if (error.target === 'email') {
        bar.show(`${t('could_not_open_email')} ${error.address}`, { durationMs: ADDRESS_BAR_MS });
      } else {
        bar.show(t('could_not_open_page'), { durationMs: LINK_BAR_MS });
      }
    });
  };

  // Where nobody can tell whether an e-mail app answered, the address is shown as well.
  const writeToSupport = async (l: UrlLauncher) => {
    if ((await l.launchMailto()) === 'unconfirmed') {
      bar.show(`${t('support_address')} ${SUPPORT_EMAIL}`, { durationMs: ADDRESS_BAR_MS });
    }
  };

  const changeMemory = (change: Parameters<typeof memory.change>[0]) => {
    memory.change(change).catch((error: unknown) => {
      platform.logger.warn('A conversation setting could not be saved', error);
      bar.show(t('conversation_setting_not_saved'));
    });
  };
  const setKeep = (on: boolean) => {
    changeMemory({ keepConversations: on, inviteAnswered: true });
    // What was kept stays unless the user says otherwise.
    if (on) return;
    setDialog('keep-off');
    setKeepOffAsked((count) => count + 1);
  };
  const deleteKept = () => {
    platform.backend.conversations.removeAll().then(
      () => bar.show(t('conversations_deleted')),
      (error: unknown) => {
        platform.logger.warn('The kept conversations could not be deleted', error);
        bar.show(t('conversations_unavailable'));
      },
    );
  };

  const share = () => {
    platform.share.shareText(`${t('share_app_text')}\n\n${STORE_LISTING_URL}`).then(
      (outcome) => {
        if (outcome === 'copied') bar.show(t('share_copied'));
      },
      (error: unknown) => platform.logger.warn('The app could not be shared', error),
    );
  };

  return (
    <div className="scroll-page settings-screen">
      <div className="settings-column" data-testid="settings-list">
        <header className="column-part">
          <h1 className="settings-heading">{t('settings')}</h1>
          <Picture
            className="settings-logo"
            path="assets/images/app_logo.png"
            alt={t('app_logo')}
            height={200}
            displayWidth={200}
          />
        </header>
        <main className="column-part">
          <h2 className="settings-section">{t('about')}</h2>
          <SettingsTile title="share_the_app" onTap={share} />
          <SettingsTile title="rate_the_app" onTap={launch((l) => l.launchAppStore())} />
          <SettingsTile title="support" onTap={launch(writeToSupport)} />

          <h2 className="settings-section">{t('account')}</h2>
          <SettingsTile title="language" onTap={() => navigator.push('LanguageScreen')} />
          <ThemeRow />
          <SettingsTile title="logout" onTap={() => setDialog('logout')} />
          <SettingsTile title="delete_account" onTap={() => setDialog('delete')} />

          <h2 className="settings-section">{t('chats_section')}</h2>
          <SettingsSwitch
            title="follow_conversation"
            on={memorySettings.followConversation}
            onChange={(on) => changeMemory({ followConversation: on, inviteAnswered: true })}
          />
          <SettingsSwitch
            title="keep_conversations"
            on={memorySettings.keepConversations}
            onChange={setKeep}
          />
          <SettingsTile title="delete_all_conversations" onTap={() => setDialog('delete-kept')} />

          <h2 className="settings-section">{t('legal')}</h2>
          <SettingsTile title="terms_of_use" onTap={launch((l) => l.launchTerms())} />
          <SettingsTile title="privacy_policy" onTap={launch((l) => l.launchPrivacyPolicy())} />

          <h2 className="settings-follow">{t('follow_us')}</h2>
          <div className="settings-social" data-testid="social-links">
            {socialProfiles.map(({ service, url }) => (
              <button
                key={service}
                type="button"
                className="settings-social-button"
                aria-label={t(socialIcons[service].label)}
                onClick={launch((l) => l.launchURL(url))}
              >
                <IonIcon icon={socialIcons[service].icon} aria-hidden="true" />
              </button>
            ))}
          </div>
        </main>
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
        isOpen={dialog === 'keep-off'}
        asked={keepOffAsked}
        title="keep_off_title"
        message="keep_off_question"
        cancel="keep_them"
        confirm="delete_them"
        onConfirm={deleteKept}
        onClose={close}
      />
      <ConfirmDialog
        isOpen={dialog === 'delete-kept'}
        title="delete_all_conversations"
        message="delete_all_conversations_confirmation"
        confirm="delete"
        onConfirm={deleteKept}
        onClose={close}
      />
      <ConfirmDialog
        isOpen={dialog === 'delete'}
        title="delete_account"
        message="delete_account_confirmation"
        confirm="delete"
        danger
        busy={deleting ? 'deleting' : undefined}
        onConfirm={() => {
          // The dialog stays open: success replaces the whole stack, a refusal leaves it for cancel.
          void runDeletion(() => authService().deleteAccount());
          return false;
        }}
        onClose={close}
      />
    </div>
  );
}
