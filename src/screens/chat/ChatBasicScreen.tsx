import { useRef, useSyncExternalStore } from 'react';
import { useNavigator, useSystemBack } from '../../app/navigation';
import { useT } from '../../i18n/useT';
import { ScreenHeader } from '../../widgets/ScreenHeader';
import { ChatInputPanel } from './ChatInputPanel';
import { MessageList } from './widgets/MessageList';
import { NotConfiguredNotice } from './widgets/NotConfiguredNotice';
import { useChatSession, type ChatSession } from '../../app/chatSession';
import { useConversationMemory } from '../../app/conversationMemory';
import { Picture } from '../../widgets/Picture';
import { HandsFreeButton } from './widgets/HandsFreeButton';
import { useHandsFree } from './useHandsFree';
import './chat.css';

const appLogo = 'assets/images/app_logo.png';

export interface ChatBasicScreenProps {
  initialText: string;
  /** The conversation to show; by default the screen builds its own when it opens. */
  session?: ChatSession;
  /** A kept conversation to show with every message and continue. */
  keptId?: string;
}

/** The free conversation with the general assistant; opened with the first question in its input. */
export function ChatBasicScreen({ initialText, session, keptId }: ChatBasicScreenProps) {
  const t = useT();
  const navigator = useNavigator();
  const chat = useChatSession(session);
  const { conversation, engine, model } = chat;
  const inputRef = useRef<HTMLTextAreaElement>(null);
  const empty = useSyncExternalStore(conversation.subscribeList, conversation.getIds).length === 0;
  const memory = useConversationMemory({ conversation, model, ...(keptId === undefined ? {} : { keptId }) });
  const sendMessage = (question: string) =>
    memory.opening !== 'loading' && conversation.ask({ question, request: memory.request(question) });
  const handsFree = useHandsFree({ session: chat, ask: sendMessage });

  const close = () => {
    handsFree.stop();
    void engine.stop();
    inputRef.current?.blur();
    navigator.pop();
  };
  useSystemBack(close);

  return (
    <div className="chat-screen">
      <ScreenHeader
        onBack={close}
        title={
          <>
            <Picture path={appLogo} alt={t('app_logo')} width={40} height={40} />
            <span className="chat-title-lines">
              <strong>{t('app_name')}</strong>
              <small>{t('how_can_i_help_you')}</small>
            </span>
          </>
        }
        end={<HandsFreeButton handsFree={handsFree} />}
      />
      <main className="chat-main">
        <div className="chat-body">
          <NotConfiguredNotice />
          {empty && memory.opening === 'none' && <p className="chat-invitation">{t('chat_invitation')}</p>}
          {/* A kept conversation is drawn once it is all there, so the list opens on its newest message. */}
          {memory.opening !== 'loading' && (
            <MessageList conversation={conversation} avatar={{ src: appLogo, align: 'center' }} />
          )}
        </div>
        <ChatInputPanel
          conversation={conversation}
          initialText={initialText}
          send={sendMessage}
          inputRef={inputRef}
          beforeDictation={() => void engine.stop()}
          handsFree={handsFree.state !== 'off'}
        />
      </main>
    </div>
  );
}
