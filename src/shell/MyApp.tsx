import { useEffect } from 'react';
import { IonApp } from '@ionic/react';
import { I18nextProvider } from 'react-i18next';
import { AppServicesProvider, type AppServices } from '../app/appServices';
import { MessageBarHost } from '../app/messageBar';
import { NavigationStack } from '../app/navigation';
import { ConnectionNotices } from './ConnectionNotices';
import { routes } from './routes';

/** The root: localization outermost, then the app-wide objects, the message bar and the stack. */
export function MyApp({ services }: { services: AppServices }) {
  const { platform, localization, signedInUser } = services;

  useEffect(() => {
    document.title = 'Velmora';
    // Following the backend from the start means a returning user is known by the time the splash ends.
    signedInUser.start();
  }, [signedInUser]);

  useEffect(() => {
    const sync = (language: string) => document.documentElement.setAttribute('lang', language);
    sync(localization.current());
    localization.i18n.on('languageChanged', sync);
    return () => localization.i18n.off('languageChanged', sync);
  }, [localization]);

  return (
    <I18nextProvider i18n={localization.i18n}>
      <AppServicesProvider services={services}>
        <IonApp>
          <MessageBarHost>
            <NavigationStack
              routes={routes}
              initial="SplashScreen"
              onScreenView={(name) => {
                platform.backend.analytics.logScreenView(name);
                // The offline copy is set up once the first screen after the splash is in sight, so
                // its downloads never compete with what that screen needs.
                if (name !== 'SplashScreen') platform.appUpdate.start();
              }}
              listenBack={platform.backButton.listen}
            />
            <ConnectionNotices />
          </MessageBarHost>
        </IonApp>
      </AppServicesProvider>
    </I18nextProvider>
  );
}
