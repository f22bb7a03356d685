import { IonContent } from '@ionic/react';
import { useAppServices } from '../../app/appServices';
import { useMessageBar } from '../../app/messageBar';
import { useNavigator } from '../../app/navigation';
import { IS_ENGLISH_PREFERENCE, type LoadedLanguage } from '../../i18n/localization';
import type { Language } from '../../i18n/keys';
import { useT } from '../../i18n/useT';
import { ScreenHeader } from '../../widgets/ScreenHeader';
import '../../widgets/widgets.css';
import './settings.css';

export function LanguageScreen() {
  const t = useT();
  const navigator = useNavigator();
  const bar = useMessageBar();
  const { platform, localization } = useAppServices();

  const choose = async (language: Language) => {
    // The table is read before anything changes, so a table that cannot be read changes nothing at all:
    // not the texts, not the voice, not the saved choice.
    let loaded: LoadedLanguage;
    try {
      loaded = await localization.loadLanguage(language);
    } catch (error) {
      platform.logger.warn(`Switching to "${language}" failed: its table could not be read`, error);
      bar.show(t('language_not_loaded'));
      return;
    }
    try {
      await platform.preferences.set(IS_ENGLISH_PREFERENCE, String(language === 'en'));
    } catch (error) {
      platform.logger.warn('The speech language could not be saved', error);
      return;
    }
    await loaded.apply();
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
          {/* Each language is named in its own tongue, and marked so, for the reader and the voice. */}
          <button type="button" className="language-row" lang="en" onClick={() => void choose('en')}>
            {t('language_english')}
          </button>
          <hr />
          <button type="button" className="language-row" lang="fr" onClick={() => void choose('fr')}>
            {t('language_french')}
          </button>
          <hr />
        </div>
      </IonContent>
    </>
  );
}
