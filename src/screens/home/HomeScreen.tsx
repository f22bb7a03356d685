import { useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { documentTextOutline, imageOutline } from 'ionicons/icons';
import { useAppServices } from '../../app/appServices';
import { useNavigator } from '../../app/navigation';
import type { TranslationKey } from '../../i18n/keys';
import type { ChatbotModel } from '../../models/chatbotModel';
import { useT } from '../../i18n/useT';
import { usePdfIntake } from './usePdfIntake';
import { Noti } from '../../services/noti';
import { chatbotModels, IMAGE_CREATOR_ID, IMAGE_EDITOR_ID, shuffleInPlace } from '../../models/catalogue';
import { TopRatedBot } from './widgets/TopRatedBot';
import { TrendingBot } from './widgets/TrendingBot';
import { Picture } from '../../widgets/Picture';
import '../../widgets/widgets.css';
import './home.css';

const reminderKeys: TranslationKey[] = ['noti_1', 'noti_2', 'noti_3', 'noti_4', 'noti_5'];

/** The home tab: greeting, the two analyzers, and the catalogue twice, in mirror-image order. */
export function HomeScreen() {
  const t = useT();
  const navigator = useNavigator();
  const { platform, localization } = useAppServices();
  const pdfIntake = usePdfIntake();
  // Looked up in the language current when this tab is created.
  const [reminderTexts] = useState(() => reminderKeys.map((key) => t(key)));
  // Each new home tab gets a new order, before its first drawing.
  const [bots] = useState(() =>
    shuffleInPlace(chatbotModels(localization.current(), (key) => localization.i18n.t(key))),
  );

  useEffect(() => {
    // Neither is awaited: the service takes the two requests in the order given.
    void new Noti(platform.notifications).initNotification();
    const text = reminderTexts[Math.floor(Math.random() * reminderTexts.length)]!;
    void new Noti(platform.notifications).showNotification(text);
  }, [platform.notifications, reminderTexts]);

  // Where an assistant leads is decided by its id, never by its place in the list.
  const openBot = (bot: ChatbotModel) => {
    if (bot.id === IMAGE_CREATOR_ID) navigator.push('ImageCreate');
    else if (bot.id === IMAGE_EDITOR_ID) navigator.push('ImageEditor');
    else navigator.push('ChatSpecificScreen', { bot });
  };

  const tileProps = (bot: ChatbotModel) => ({
    name: bot.name,
    description: bot.description,
    imagePath: bot.imagePath,
    onTap: () => openBot(bot),
  });
  const n = bots.length;

  return (
    <div className="scroll-page home-screen">
      <div className="home-column">
        <header className="home-header">
          <Picture path="assets/images/app_logo.png" alt={t('app_logo')} width={50} height={50} />
          <h1 className="home-title">
            <span>{t('welcome')}</span>
            <strong>{t('app_name')}</strong>
          </h1>
        </header>
        <main className="column-part">
          <section className="new-panel">
            <h2 className="new-heading">
              <Picture path="assets/images/star.png" alt="" width={22} height={22} />
              {t('New')}
            </h2>
            <button type="button" className="new-tile" onClick={() => navigator.push('ImageAnalyze')}>
              <strong>{t('What is this image about')}</strong>
              <span className="new-tile-action">
                <IonIcon icon={imageOutline} aria-hidden="true" />
                {t('Pick a photo')}
              </span>
            </button>
            <button type="button" className="new-tile" onClick={pdfIntake.start}>
              <strong>{t('Analyze this PDF file')}</strong>
              <span className="new-tile-action">
                <IonIcon icon={documentTextOutline} aria-hidden="true" />
                {t('Pick a PDF file')}
              </span>
            </button>
          </section>

          <h2 className="home-heading">{t('top_rated')}</h2>
          <div className="top-rated-row" data-testid="top-rated-row">
            {bots.map((_, i) => {
              const bot = bots[n - 1 - i]!;
              return <TopRatedBot key={bot.id} {...tileProps(bot)} />;
            })}
          </div>

          <h2 className="home-heading">{t('trending')}</h2>
          <div className="trending-list" data-testid="trending-list">
            {bots.map((bot) => (
              <TrendingBot key={bot.id} {...tileProps(bot)} />
            ))}
          </div>
        </main>
        <div className="tab-bar-gap" />
      </div>
      {pdfIntake.view}
    </div>
  );
}
