import { useEffect, useRef, useState } from 'react';
import { useMessageBar } from '../../app/messageBar';
import { useT } from '../../i18n/useT';
import type { Conversation } from '../../services/chat/conversation';
import { StopAnswerButton } from '../../widgets/StopAnswerButton';
import { QuestionTextField } from './widgets/QuestionTextField';
import './chat.css';

export interface ChatInputPanelProps {
  conversation: Conversation;
  initialText?: string;
  /** Sends one trimmed question; the panel has already checked that it is not blank. */
  send: (question: string) => void;
  inputRef?: React.RefObject<HTMLTextAreaElement | null>;
}

/** The input panel at the bottom of a conversation: owns the typed text and the send rule. */
export function ChatInputPanel({ conversation, initialText = '', send, inputRef }: ChatInputPanelProps) {
  const t = useT();
  const bar = useMessageBar();
  const [text, setText] = useState(initialText);
  const ownRef = useRef<HTMLTextAreaElement>(null);
  const ref = inputRef ?? ownRef;

  // Edit hands the newest question back: it replaces what is typed, ready to be changed and sent.
  useEffect(
    () =>
      conversation.subscribeDraft((draft) => {
        setText(draft);
        ref.current?.focus();
      }),
    [conversation, ref],
  );

  const onSend = () => {
    // A question of blanks only would be a paid request for nothing: the typed text stays.
    const question = text.trim();
    if (question === '') {
      bar.show(t('please_type_a_message'));
      return;
    }
    if (!conversation.available) {
      bar.show(t('assistant_not_configured'));
      return; // the typed text stays
    }
    ref.current?.blur();
    setText('');
    send(question);
  };

  return (
    <div className="chat-input-panel">
      <div className="chat-input-row">
        <QuestionTextField ref={ref} value={text} onChange={setText} onSend={onSend} />
        <StopAnswerButton conversation={conversation} />
      </div>
    </div>
  );
}
