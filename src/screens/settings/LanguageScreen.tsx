import { IonContent } from '@ionic/react';
import { useAppServices } from '../../app/appServices';
import { useNavigator } from '../../app/navigation';
import { IS_ENGLISH_PREFERENCE } from '../../i18n/localization';
import type { Language } from '../../i18n/keys';
import { useT } from '../../i18n/useT';
import { ScreenHeader } from '../../widgets/ScreenHeader';
import '../../widgets/widgets.css';
import './settings.css';

export function LanguageScreen() {
  const t = useT();
  const navigator = useNavigator();
  const { platform, localization } = useAppServices();

  const choose = async (language: Language) => {
    try {
      await platform.preferences.set(IS_ENGLISH_PREFERENCE, String(language === 'en'));
    } catch (error) {
      // The screen stays as it was: nothing else happens when the choice cannot be saved.
      platform.logger.warn('The speech language could not be saved', error);
      return;
    }
    // Not awaited: the new shell is built at once and its texts follow when the table has loaded.
    void localization.setLanguage(language);
    navigator.replaceAll('Dashboard');
  };

  return (
    <>
      <ScreenHeader
        title={<span className="screen-title-text">{t('language')}</span>}
        className="transparent-header"
      />
      <IonContent fullscreen className="language-screen">
        <div className="language-list">
          <button type="button" className="language-row" onClick={() => void choose('en')}>
            English
          </button>
          <hr />
          <button type="button" className="language-row" onClick={() => void choose('fr')}>
            French
          </button>
          <hr />
        </div>
      </IonContent>
    </>
  );
}
