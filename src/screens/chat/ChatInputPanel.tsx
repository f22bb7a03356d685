import { useRef, useState } from 'react';
import { useMessageBar } from '../../app/messageBar';
import { useT } from '../../i18n/useT';
import type { Conversation } from '../../services/chat/conversation';
import { QuestionTextField } from './widgets/QuestionTextField';
import './chat.css';

export interface ChatInputPanelProps {
  conversation: Conversation;
  initialText?: string;
  /** Sends one trimmed question; the panel has already checked it is not empty as typed. */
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

  const onSend = () => {
    if (text.length === 0) return;
    if (!conversation.available) {
      bar.show(t('assistant_not_configured'));
      return; // the typed text stays
    }
    ref.current?.blur();
    setText('');
    // White space only passes the emptiness test and goes out as the empty text.
    send(text.trim());
  };

  return (
    <div className="chat-input-panel">
      <QuestionTextField ref={ref} value={text} onChange={setText} onSend={onSend} />
    </div>
  );
}
