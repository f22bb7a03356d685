import { useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import { IonIcon } from '@ionic/react';
import { homeOutline, settingsOutline } from 'ionicons/icons';
import { useAppServices } from '../app/appServices';
import { useMessageBar } from '../app/messageBar';
import { useT } from '../i18n/useT';
import type { TranslationKey } from '../i18n/keys';
import { HomeScreen } from '../screens/home/HomeScreen';
import { ChatHomeScreen } from '../screens/chat/ChatHomeScreen';
import { SettingsScreen } from '../screens/settings/SettingsScreen';
import '../app/app.css';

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
  const { apiKeys, memory } = useAppServices();
  useState(() => apiKeys()); // touching the provider starts loading the keys
  // The conversation settings are read as soon as someone is signed in, before a chat opens.
  useState(() => memory.start());
  const [selectedIndex, setSelectedIndex] = useState(0);
  const bar = useMessageBar();
  const selected = tabs[selectedIndex] ?? tabs[0]!;
  const select = (index: number) => {
    // The tab left behind is discarded, and with it what it was saying.
    if (index !== selectedIndex) bar.dismiss();
    setSelectedIndex(index);
  };

  // Arrow keys move between the tabs (Enter or Space opens one), so the bar is one stop for Tab.
  const tabButtons = useRef<(HTMLButtonElement | null)[]>([]);
  const moveFocus = (event: KeyboardEvent<HTMLDivElement>) => {
    const current = tabButtons.current.findIndex((button) => button === document.activeElement);
    if (current < 0) return;
    const next =
      event.key === 'ArrowRight'
        ? (current + 1) % tabs.length
        : event.key === 'ArrowLeft'
          ? (current + tabs.length - 1) % tabs.length
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? tabs.length - 1
              : -1;
    if (next < 0) return;
    event.preventDefault();
    tabButtons.current[next]?.focus();
  };

  return (
    <div className="dashboard">
      <div className="dashboard-body" key={selected.id} data-testid={`tab-${selected.id}`}>
        {selected.screen()}
      </div>
      <nav className="dashboard-tab-bar" aria-label={t('main_tabs')}>
        <div role="tablist" className="dashboard-tabs" onKeyDown={moveFocus}>
          {tabs.map((tab, index) => (
            <button
              key={tab.id}
              ref={(button) => {
                tabButtons.current[index] = button;
              }}
              type="button"
              role="tab"
              className="dashboard-tab"
              aria-selected={index === selectedIndex}
              tabIndex={index === selectedIndex ? 0 : -1}
              onClick={() => select(index)}
            >
              {tab.id === 'chat' ? (
                <BotIcon />
              ) : (
                <IonIcon icon={tab.id === 'home' ? homeOutline : settingsOutline} aria-hidden="true" />
              )}
              <span className="dashboard-tab-label">{t(tab.label)}</span>
            </button>
          ))}
        </div>
      </nav>
    </div>
  );
}
