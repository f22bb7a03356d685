import { useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { volumeHighOutline, volumeMuteOutline } from 'ionicons/icons';
import { useNavigator, useSystemBack } from '../../app/navigation';
import { useT } from '../../i18n/useT';
import { chatBubble } from '../../models/chatBubble';
import type { ChatbotModel } from '../../models/chatbotModel';
import { botQuestionContent } from '../../services/chat/questionRequests';
import { ScreenHeader } from '../../widgets/ScreenHeader';
import { ChatInputPanel } from './ChatInputPanel';
import { MessageList } from './widgets/MessageList';
import { NotConfiguredNotice } from './widgets/NotConfiguredNotice';
import { useChatSession, type ChatSession } from '../../app/chatSession';
import { useConversationMemory } from '../../app/conversationMemory';
import { Picture } from '../../widgets/Picture';
import { HandsFreeButton } from './widgets/HandsFreeButton';
import { useHandsFree } from './useHandsFree';
import '../../widgets/widgets.css';
import './chat.css';

export interface ChatSpecificScreenProps {
  bot: ChatbotModel;
  /** The conversation to show; by default the screen builds its own when it opens. */
  session?: ChatSession;
  /** A kept conversation to show after the greeting, with every message, and continue. */
  keptId?: string;
}

/** A conversation with one assistant: its greeting first, its instruction text before every question. */
export function ChatSpecificScreen({ bot, session: given, keptId }: ChatSpecificScreenProps) {
  const t = useT();
  const navigator = useNavigator();
  const [voiceOn, setVoiceOn] = useState(true);
  const session = useChatSession(given);
  const { conversation, engine, model } = session;
  const inputRef = useRef<HTMLTextAreaElement>(null);
  // The greeting is in place before the first frame, as the assistant's only message.
  useState(() => conversation.addMessage(chatBubble(bot.welcomeMessage, false)));
  const memory = useConversationMemory({
    conversation,
    model,
    bot,
    ...(keptId === undefined ? {} : { keptId }),
  });
  const sendMessage = (question: string) =>
    memory.opening !== 'loading' &&
    conversation.ask({ question, request: memory.request(botQuestionContent(bot.prompt, question)) });
  const handsFree = useHandsFree({ session, ask: sendMessage });

  const toggleVoice = () => {
    const next = !session.isVoiceOn();
    session.setVoiceOn(next);
    setVoiceOn(next);
    if (!next) void engine.stop();
  };

  const close = () => {
    handsFree.stop();
    if (session.isVoiceOn()) void engine.stop();
    inputRef.current?.blur();
    navigator.pop();
  };
  useSystemBack(close);

  return (
    <div className="chat-screen bot-chat">
      <ScreenHeader
        onBack={close}
        title={
          <>
            <Picture className="bot-chat-picture" path={bot.imagePath} alt="" width={38} height={38} />
            <span className="chat-title-lines bot-chat-lines">
              <strong>{bot.name}</strong>
              <small>{bot.description}</small>
            </span>
          </>
        }
        end={
          <>
            <HandsFreeButton handsFree={handsFree} />
            <button
              type="button"
              className="icon-button"
              aria-label={t(voiceOn ? 'voice_on' : 'voice_off')}
              aria-pressed={voiceOn}
              onClick={toggleVoice}
            >
              <IonIcon icon={voiceOn ? volumeHighOutline : volumeMuteOutline} aria-hidden="true" />
            </button>
          </>
        }
      />
      <main className="chat-main">
        <div className="chat-body">
          <NotConfiguredNotice />
          {/* A kept conversation is drawn once it is all there, so the list opens on its newest message. */}
          {memory.opening !== 'loading' && (
            <MessageList conversation={conversation} avatar={{ src: bot.imagePath, align: 'bottom' }} />
          )}
        </div>
        <ChatInputPanel
          conversation={conversation}
          send={sendMessage}
          inputRef={inputRef}
          beforeDictation={() => void engine.stop()}
          handsFree={handsFree.state !== 'off'}
        />
      </main>
    </div>
  );
}
