import { useState, type ReactElement } from 'react';
import { IonIcon, IonLabel, IonTabBar, IonTabButton } from '@ionic/react';
import { homeOutline, settingsOutline } from 'ionicons/icons';
import { useAppServices } from './appServices';
import { useMessageBar } from './messageBar';
import { useT } from '../i18n/useT';
import type { TranslationKey } from '../i18n/keys';
import { HomeScreen } from '../screens/home/HomeScreen';
import { ChatHomeScreen } from '../screens/chat/ChatHomeScreen';
import { SettingsScreen } from '../screens/settings/SettingsScreen';
import './app.css';

const tabs: { label: TranslationKey; id: string; screen: () => ReactElement }[] = [
  { label: 'Home', id: 'home', screen: () => <HomeScreen /> },
  { label: 'Chat', id: 'chat', screen: () => <ChatHomeScreen /> },
  { label: 'Settings', id: 'settings', screen: () => <SettingsScreen /> },
];

function BotIcon() {
  // The bot picture drawn in the current colour, like the standard icons beside it.
  return <span className="tab-bot-icon" aria-hidden="true" />;
}

/** The signed-in shell: only the selected tab exists; leaving a tab discards it. */
export function Dashboard() {
  const t = useT();
  const { apiKeys } = useAppServices();
  useState(() => apiKeys()); // touching the provider starts loading the keys
  const [selectedIndex, setSelectedIndex] = useState(0);
  const bar = useMessageBar();
  const selected = tabs[selectedIndex] ?? tabs[0]!;
  const select = (index: number) => {
    // The tab left behind is discarded, and with it what it was saying.
    if (index !== selectedIndex) bar.dismiss();
    setSelectedIndex(index);
  };

  return (
    <div className="dashboard">
      <div className="dashboard-body" key={selected.id} data-testid={`tab-${selected.id}`}>
        {selected.screen()}
      </div>
      <IonTabBar className="dashboard-tab-bar" id="velmora-tab-bar">
        {tabs.map((tab, index) => (
          <IonTabButton
            key={tab.id}
            tab={tab.id}
            selected={index === selectedIndex}
            onClick={() => select(index)}
          >
            {tab.id === 'chat' ? (
              <BotIcon />
            ) : (
              <IonIcon icon={tab.id === 'home' ? homeOutline : settingsOutline} aria-hidden="true" />
            )}
            <IonLabel>{t(tab.label)}</IonLabel>
          </IonTabButton>
        ))}
      </IonTabBar>
    </div>
  );
}
