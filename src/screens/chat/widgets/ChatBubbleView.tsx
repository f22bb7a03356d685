import { memo, useRef } from 'react';
import type { ChatBubble } from '../../../models/chatBubble';
import { errorKindText, type ErrorKind } from '../../../models/errorKind';
import { useAppServices } from '../../../app/appServices';
import { useMessageBar } from '../../../app/messageBar';
import { useT } from '../../../i18n/useT';
import { AnswerError } from '../../../widgets/AnswerError';
import { MarkdownText } from './MarkdownText';
import '../chat.css';

const LONG_PRESS_MS = 500;

export interface ChatBubbleViewProps {
  bubble: ChatBubble;
  error?: ErrorKind | undefined;
  onRetry?: (() => void) | undefined;
  /** The answer is still arriving (told to assistive technology as aria-busy). */
  streaming?: boolean | undefined;
}

/** Draws one message; a long press copies its raw text. */
export const ChatBubbleView = memo(function ChatBubbleView({
  bubble,
  error,
  onRetry,
  streaming,
}: ChatBubbleViewProps) {
  const t = useT();
  const { platform } = useAppServices();
  const bar = useMessageBar();
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const copiedAt = useRef(0);

  const copy = () => {
    // A touch long press fires both the timer and the context menu: copy once.
    if (Date.now() - copiedAt.current < 800) return;
    copiedAt.current = Date.now();
    platform.clipboard.writeText(bubble.text).then(
      () => bar.show(t('copied_to_clipboard')),
      (error: unknown) => platform.logger.warn('copying a message failed', error),
    );
  };
  const cancelPress = () => clearTimeout(timer.current);

  return (
    <div
      className={`chat-bubble ${bubble.isUser ? 'chat-bubble-user' : 'chat-bubble-assistant'}`}
      data-testid={bubble.isUser ? 'user-bubble' : 'assistant-bubble'}
      title={t('copy_hint')}
      aria-busy={streaming || undefined}
      onPointerDown={() => {
        cancelPress();
        timer.current = setTimeout(copy, LONG_PRESS_MS);
      }}
      onPointerUp={cancelPress}
      onPointerLeave={cancelPress}
      onPointerCancel={cancelPress}
      onContextMenu={(event) => {
        event.preventDefault();
        cancelPress();
        copy();
      }}
    >
      {bubble.isUser ? (
        <span className="chat-bubble-text">{bubble.text}</span>
      ) : (
        <div className="chat-bubble-text chat-markdown">
          <MarkdownText text={bubble.text} />
        </div>
      )}
      {error && <AnswerError message={t(errorKindText[error])} onRetry={onRetry} />}
    </div>
  );
});
