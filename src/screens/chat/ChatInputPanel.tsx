import { useEffect, useRef, useState } from 'react';
import { useMessageBar } from '../../app/messageBar';
import { useT } from '../../i18n/useT';
import type { Conversation } from '../../services/chat/conversation';
import { StopAnswerButton } from '../../widgets/StopAnswerButton';
import { DictationButton } from '../../widgets/DictationButton';
import { useDictation } from '../../widgets/useDictation';
import { QuestionTextField } from './widgets/QuestionTextField';
import './chat.css';

export interface ChatInputPanelProps {
  conversation: Conversation;
  initialText?: string;
  /** Sends one trimmed question; the panel has already checked that it is not blank. */
  send: (question: string) => void;
  inputRef?: React.RefObject<HTMLTextAreaElement | null>;
  /** Runs before dictation listens: the answer being read aloud stops, so it is not heard back. */
  beforeDictation?: () => void;
  /** A hands-free conversation has the microphone: no dictation meanwhile. */
  handsFree?: boolean;
}

/** The input panel at the bottom of a conversation: owns the typed text and the send rule. */
export function ChatInputPanel({
  conversation,
  initialText = '',
  send,
  inputRef,
  beforeDictation,
  handsFree = false,
}: ChatInputPanelProps) {
  const t = useT();
  const bar = useMessageBar();
  const [text, setText] = useState(initialText);
  const ownRef = useRef<HTMLTextAreaElement>(null);
  const ref = inputRef ?? ownRef;
  const dictation = useDictation({
    value: text,
    onChange: setText,
    beforeListening: beforeDictation,
    disabled: handsFree,
  });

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
    // What is still being heard belongs to this question, not to the next one.
    dictation.stop();
    setText('');
    send(question);
  };

  return (
    <div className="chat-input-panel">
      <div className="chat-input-row">
        <QuestionTextField
          ref={ref}
          value={text}
          onChange={setText}
          onSend={onSend}
          tools={<DictationButton dictation={dictation} />}
        />
        <StopAnswerButton conversation={conversation} />
      </div>
    </div>
  );
}
