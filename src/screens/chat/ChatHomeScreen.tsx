import { useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useNavigator } from '../../app/navigation';
import { useMessageBar } from '../../app/messageBar';
import type { TranslationKey } from '../../i18n/keys';
import { useT } from '../../i18n/useT';
import { CustomMessageField } from './widgets/CustomMessageField';
import { MemoryInvite } from './widgets/MemoryInvite';
import { RecentConversations } from './widgets/RecentConversations';
import { PrePromptWidget } from './widgets/PrePromptWidget';
import { Picture } from '../../widgets/Picture';
import { DictationButton } from '../../widgets/DictationButton';
import { useDictation } from '../../widgets/useDictation';
import '../../widgets/widgets.css';
import './chat.css';

const prePrompts: TranslationKey[] = [
  'pre_prompt1',
  'pre_prompt2',
  'pre_prompt3',
  'pre_prompt4',
  'pre_prompt5',
];

/** The chat tab: a greeting, five suggested questions, and the field that opens the general chat. */
export function ChatHomeScreen() {
  const t = useT();
  const navigator = useNavigator();
  const bar = useMessageBar();
  const [text, setText] = useState('');
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  const dictation = useDictation({ value: text, onChange: setText });

  const send = () => {
    if (text.trim() === '') {
      bar.show(t('please_type_a_message'));
      return;
    }
    dictation.stop();
    navigator.push('ChatBasicScreen', { initialText: text }); // the field keeps its text
  };

  const back = () => {
    fieldRef.current?.blur();
    dictation.stop();
    navigator.replaceAll('Dashboard');
  };

  return (
    <div className="scroll-page chat-home">
      <header className="chat-home-bar">
        <button type="button" className="icon-button" aria-label={t('back')} onClick={back}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <div className="chat-home-title">
          <Picture path="assets/images/app_logo.png" alt={t('app_logo')} width={45} height={45} />
          <strong>{t('app_name')}</strong>
        </div>
        <span className="icon-button-spacer" />
      </header>
      <main className="chat-home-column">
        <section className="chat-home-card">
          <h1>{t('hi')}</h1>
          <p>{t('send_a_message')}</p>
          <div className="pre-prompts">
            {prePrompts.map((key) => (
              <PrePromptWidget key={key} text={key} onTap={() => setText(t(key))} />
            ))}
          </div>
        </section>
        <CustomMessageField
          ref={fieldRef}
          value={text}
          onChange={setText}
          onSend={send}
          tools={<DictationButton dictation={dictation} />}
        />
        <MemoryInvite />
        <RecentConversations />
        <div className="chat-home-gap" />
      </main>
    </div>
  );
}
