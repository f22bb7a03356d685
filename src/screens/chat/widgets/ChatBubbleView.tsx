import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  type MouseEvent,
  type PointerEvent,
} from 'react';
import { useTranslation } from 'react-i18next';
import type { ChatBubble } from '../../../models/chatBubble';
import { errorKindText, SERVICE_MESSAGE_LANG, type ErrorKind } from '../../../models/errorKind';
import { useAppServices } from '../../../app/appServices';
import { useMessageBar } from '../../../app/messageBar';
import { useT } from '../../../i18n/useT';
import { rateLimitText } from '../../../i18n/waitText';
import { AnswerError } from '../../../widgets/AnswerError';
import { MarkdownText, type LiveText } from '../../../widgets/MarkdownText';
import '../chat.css';

const LONG_PRESS_MS = 500;
// A finger resting on the glass still wanders a little; more than this is a swipe or a scroll.
const PRESS_TOLERANCE_PX = 8;

interface Press {
  x: number;
  y: number;
  timer: ReturnType<typeof setTimeout>;
  unwatch: () => void;
}

/**
 * A press held still for LONG_PRESS_MS runs `action`. A pointer that moves more than a few pixels, or
 * any scroll meanwhile (of the list or anything else), cancels it, and so does the context menu that a
 * touch which scrolled may still bring; a right click runs it through the context menu.
 */
function useLongPress(action: () => void) {
  const press = useRef<Press | null>(null);
  const cancelled = useRef(false);

  const end = () => {
    const current = press.current;
    if (!current) return;
    press.current = null;
    clearTimeout(current.timer);
    current.unwatch();
  };
  const cancel = () => {
    if (press.current) cancelled.current = true;
    end();
  };
  useEffect(() => end, []);

  return {
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      end();
      cancelled.current = false;
      if (event.button > 0) return;
      const onScroll = () => cancel();
      document.addEventListener('scroll', onScroll, { capture: true, passive: true });
      press.current = {
        x: event.clientX,
        y: event.clientY,
        timer: setTimeout(() => {
          end();
          action();
        }, LONG_PRESS_MS),
        unwatch: () => document.removeEventListener('scroll', onScroll, { capture: true }),
      };
    },
    onPointerMove: (event: PointerEvent<HTMLElement>) => {
      const current = press.current;
      if (!current) return;
      if (Math.hypot(event.clientX - current.x, event.clientY - current.y) > PRESS_TOLERANCE_PX) cancel();
    },
    onPointerUp: end,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (event: MouseEvent<HTMLElement>) => {
      event.preventDefault();
      const moved = cancelled.current;
      end();
      if (!moved) action();
    },
  };
}

/**
 * Once an answer's text has grown (it is streaming), its box is given its content's height instead of
 * following it: the box is size-contained, so a chunk that does not start a new line is laid out inside
 * the box alone, not through the bubble, the row and the list around it. The height is measured after
 * each drawing and whenever the content's size changes for another reason (a new width, a late font).
 */
function useGrowingBox(hasText: boolean) {
  const box = useRef<HTMLDivElement>(null);
  const flow = useRef<HTMLDivElement>(null);
  const drawings = useRef(0);
  const watcher = useRef<ResizeObserver | null>(null);

  const fit = useCallback(() => {
    const container = box.current;
    const content = flow.current;
    if (!container || !content) return;
    const height = `${content.offsetHeight}px`;
    if (container.style.height !== height) container.style.height = height;
  }, []);

  const drawn = useCallback(() => {
    drawings.current += 1;
    const container = box.current;
    const content = flow.current;
    // The first drawing of a text is what it is; only a second one shows that it grows.
    if (drawings.current < 2 || !container || !content) return;
    fit();
    if (container.style.contain === '') container.style.contain = 'size layout style';
    if (!watcher.current) {
      watcher.current = new ResizeObserver(fit);
      watcher.current.observe(content);
    }
  }, [fit]);

  useLayoutEffect(() => {
    if (hasText) return;
    // The text was taken away (a retry): the box follows its content again until it grows anew.
    drawings.current = 0;
    watcher.current?.disconnect();
    watcher.current = null;
    box.current?.style.removeProperty('contain');
    box.current?.style.removeProperty('height');
  }, [hasText]);

  useEffect(() => () => watcher.current?.disconnect(), []);
  return { box, flow, drawn };
}

export interface ChatBubbleViewProps {
  bubble: ChatBubble;
  /** The text as it grows, for an answer that may stream; `bubble` holds it as it was when drawn. */
  live?: LiveText | undefined;
  error?: ErrorKind | undefined;
  /** The service's own words for the failure, shown instead of the kind's text. */
  errorMessage?: string | undefined;
  /** For a rate limit, the seconds to wait. */
  waitSeconds?: number | undefined;
  onRetry?: (() => void) | undefined;
  /** The answer is still arriving (told to assistive technology as aria-busy). */
  streaming?: boolean | undefined;
}

/** Draws one message; a long press copies its raw text. */
export const ChatBubbleView = memo(function ChatBubbleView({
  bubble,
  live,
  error,
  errorMessage,
  waitSeconds,
  onRetry,
  streaming,
}: ChatBubbleViewProps) {
  const t = useT();
  const { i18n } = useTranslation();
  const { platform } = useAppServices();
  const bar = useMessageBar();
  const copiedAt = useRef(0);
  const { box, flow, drawn } = useGrowingBox(bubble.text !== '');

  const copy = () => {
    // A touch long press fires both the timer and the context menu: copy once.
    if (Date.now() - copiedAt.current < 800) return;
    copiedAt.current = Date.now();
    platform.clipboard.writeText(live ? live.current() : bubble.text).then(
      () => bar.show(t('copied_to_clipboard')),
      (error: unknown) => platform.logger.warn('copying a message failed', error),
    );
  };
  const longPress = useLongPress(copy);

  return (
    <div
      className={`chat-bubble ${bubble.isUser ? 'chat-bubble-user' : 'chat-bubble-assistant'}`}
      data-testid={bubble.isUser ? 'user-bubble' : 'assistant-bubble'}
      title={t('copy_hint')}
      aria-busy={streaming || undefined}
      {...longPress}
    >
      {bubble.isUser ? (
        <span className="chat-bubble-text">{bubble.text}</span>
      ) : (
        <div ref={box} className="chat-bubble-text">
          {bubble.text !== '' && (
            <MarkdownText text={bubble.text} live={live} hostRef={flow} onDrawn={drawn} />
          )}
        </div>
      )}
      {error && (
        <AnswerError
          message={
            errorMessage ??
            (error === 'rateLimit' && waitSeconds !== undefined
              ? rateLimitText(t, waitSeconds, i18n.language)
              : t(errorKindText[error]))
          }
          lang={errorMessage === undefined ? undefined : SERVICE_MESSAGE_LANG}
          onRetry={onRetry}
        />
      )}
    </div>
  );
});
