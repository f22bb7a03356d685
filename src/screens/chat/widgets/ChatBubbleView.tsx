import { memo, useEffect, useLayoutEffect, useRef } from 'react';
import type { ChatBubble } from '../../../models/chatBubble';
import { errorKindText, type ErrorKind } from '../../../models/errorKind';
import { useAppServices } from '../../../app/appServices';
import { useMessageBar } from '../../../app/messageBar';
import { useT } from '../../../i18n/useT';
import { MarkdownText } from './MarkdownText';
import '../chat.css';

const LONG_PRESS_MS = 500;

/**
 * Once an answer's text grows (it is streaming), its box is given its content's height instead of
 * following it: the box is size-contained, so a chunk that does not start a new line is laid out inside
 * the box alone, not through the bubble, the row and the list around it. The height is measured after
 * each change and whenever the content's size changes for another reason (a new width, a late font).
 */
function useGrowingBox(text: string) {
  const box = useRef<HTMLDivElement>(null);
  const flow = useRef<HTMLDivElement>(null);
  const shown = useRef<string | null>(null);
  const watcher = useRef<{ observer: ResizeObserver; target: Element } | null>(null);

  useLayoutEffect(() => {
    const previous = shown.current;
    shown.current = text;
    const container = box.current;
    if (previous === null || !container) return;
    const content = flow.current;
    if (!content) {
      container.style.contain = '';
      container.style.height = '';
      return;
    }
    const fit = () => {
      const height = `${content.offsetHeight}px`;
      if (container.style.height !== height) container.style.height = height;
    };
    fit();
    if (container.style.contain === '') container.style.contain = 'size layout style';
    if (watcher.current?.target !== content) {
      watcher.current?.observer.disconnect();
      const observer = new ResizeObserver(fit);
      observer.observe(content);
      watcher.current = { observer, target: content };
    }
  }, [text]);

  useEffect(() => () => watcher.current?.observer.disconnect(), []);
  return { box, flow };
}

export interface ChatBubbleViewProps {
  bubble: ChatBubble;
  error?: ErrorKind | undefined;
  onRetry?: (() => void) | undefined;
}

/** Draws one message; a long press copies its raw text. */
export const ChatBubbleView = memo(function ChatBubbleView({ bubble, error, onRetry }: ChatBubbleViewProps) {
  const t = useT();
  const { platform } = useAppServices();
  const bar = useMessageBar();
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const copiedAt = useRef(0);
  const { box, flow } = useGrowingBox(bubble.isUser ? '' : bubble.text);

  const copy = () => {
    // A touch long press fires both the timer and the context menu: copy once.
    if (Date.now() - copiedAt.current < 800) return;
    copiedAt.current = Date.now();
    platform.clipboard.writeText(bubble.text).then(
      () => bar.show(t('copied_to_clipboard')),
      () => undefined,
    );
  };
  const cancelPress = () => clearTimeout(timer.current);

  return (
    <div
      className={`chat-bubble ${bubble.isUser ? 'chat-bubble-user' : 'chat-bubble-assistant'}`}
      data-testid={bubble.isUser ? 'user-bubble' : 'assistant-bubble'}
      title={t('copy_hint')}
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
        <div ref={box} className="chat-bubble-text">
          {bubble.text !== '' && <MarkdownText text={bubble.text} hostRef={flow} />}
        </div>
      )}
      {error && (
        <div className="chat-bubble-error" role="alert">
          <span>{t(errorKindText[error])}</span>
          {onRetry && (
            <button type="button" className="chat-retry" onClick={onRetry}>
              {t('retry')}
            </button>
          )}
        </div>
      )}
    </div>
  );
});
