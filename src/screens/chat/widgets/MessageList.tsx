import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { Conversation } from '../../../services/chat/conversation';
import { createOutline } from 'ionicons/icons';
import { ChatBubbleView } from './ChatBubbleView';
import { ActionButton, AnswerActions } from './AnswerActions';
import type { LiveText } from '../../../widgets/MarkdownText';
import { AnswerAnnouncer, useFinishedAnswer } from '../../../widgets/AnswerAnnouncer';
import { Picture } from '../../../widgets/Picture';
import { useT } from '../../../i18n/useT';
import '../chat.css';

export interface AvatarStyle {
  src: string;
  /** Vertical place of the avatar beside an assistant bubble. */
  align: 'center' | 'bottom';
}

// The list's spacing in pixels, as the virtualizer places the rows itself (the same values as the
// spacing tokens the list used in CSS: 12 between rows, 16 above the first, 24 below the last).
const ROW_GAP = 12;
const PADDING_TOP = 16;
const PADDING_BOTTOM = 24;
// Rows drawn beyond each edge of the viewport, so a quick flick or a screen reader moving on finds
// the next message already there. A list that opens with messages draws only what is in sight first
// and the rows around it in the next frame, so its newest message shows without waiting for them.
const OVERSCAN = 6;
const OPENING_OVERSCAN = 1;
// Closer to the bottom than this counts as reading the newest message: the list then follows it.
const BOTTOM_SLACK_PX = 8;

// A row's height before it has been drawn, from its text: close guesses keep the scroll bar honest
// until every row was measured. About 30 characters fit on a line of a phone's answer bubble.
const LINE_PX = 22.4;
const CHARS_PER_LINE = 30;
function estimatedHeight(conversation: Conversation, id: number): number {
  const entry = conversation.getEntry(id);
  if (!entry) return 64;
  const { text, isUser } = entry.bubble;
  let lines = 0;
  for (const paragraph of text.split('\n'))
    lines += Math.max(1, Math.ceil(paragraph.length / CHARS_PER_LINE));
  const bubble = 22 + lines * LINE_PX;
  return isUser ? bubble : Math.max(40, bubble) + 48;
}

/**
 * The conversation, oldest message first in the document (as it is read) and the newest at the bottom.
 * Only the rows near the viewport are drawn, each measured once drawn, so a long conversation costs
 * what a short one does. At the bottom the list follows a new or growing message; scrolled up, what is
 * read stays put. The list itself re-renders only when messages are added or a row changes height; a
 * streamed chunk redraws only its own row.
 */
export function MessageList({ conversation, avatar }: { conversation: Conversation; avatar: AvatarStyle }) {
  // Newest first, as the conversation keeps them; the virtualizer counts from the oldest.
  const ids = useSyncExternalStore(conversation.subscribeList, conversation.getIds);
  const finished = useFinishedAnswer(conversation);
  const scroller = useRef<HTMLDivElement>(null);
  const [overscan, setOverscan] = useState(OPENING_OVERSCAN);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setOverscan(OVERSCAN));
    return () => cancelAnimationFrame(frame);
  }, []);
  const count = ids.length;
  const idAt = useCallback((index: number) => ids[count - 1 - index]!, [ids, count]);
  const estimateSize = useCallback(
    (index: number) => estimatedHeight(conversation, idAt(index)),
    [conversation, idAt],
  );
  // The virtualizer renders this component itself when rows move; the rows are memoised one by one.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize,
    getItemKey: idAt,
    gap: ROW_GAP,
    paddingStart: PADDING_TOP,
    paddingEnd: PADDING_BOTTOM,
    overscan,
    // Exact heights, not rounded ones: rows of 78.4 px rounded down would creep a pixel every few rows
    // away from where the browser's own flow put them. A row just drawn keeps the height it was given
    // until its observer reports the real one, later in the same frame and before it is painted: read
    // from the page row by row, every new row would lay out the whole page again.
    measureElement: (element, entry, instance) =>
      entry?.borderBoxSize[0]?.blockSize ??
      instance.measurementsCache[instance.indexFromElement(element)]?.size ??
      element.getBoundingClientRect().height,
    anchorTo: 'end',
    followOnAppend: true,
    scrollEndThreshold: BOTTOM_SLACK_PX,
    // A conversation that already has messages opens on its newest: its first rows drawn are the last.
    initialOffset: (instance) =>
      Math.max(0, instance.getTotalSize() - (instance.scrollRect?.height ?? window.innerHeight)),
  });
  useLayoutEffect(() => {
    if (virtualizer.options.count > 0) virtualizer.scrollToEnd();
    // Only once, when the list appears; afterwards it follows by itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const rows = virtualizer.getVirtualItems();
  return (
    <>
      <div ref={scroller} className="message-list" data-testid="message-list" role="log" aria-live="off">
        <div className="message-list-rows" style={{ height: virtualizer.getTotalSize() }}>
          {rows.map((row) => (
            <div
              key={row.key}
              ref={virtualizer.measureElement}
              data-index={row.index}
              className="message-slot"
              style={{ transform: `translateY(${row.start}px)` }}
            >
              <MessageRow id={row.key as number} conversation={conversation} avatar={avatar} />
            </div>
          ))}
        </div>
      </div>
      <AnswerAnnouncer announcement={finished} />
    </>
  );
}

const MessageRow = memo(function MessageRow({
  id,
  conversation,
  avatar,
}: {
  id: number;
  conversation: Conversation;
  avatar: AvatarStyle;
}) {
  const t = useT();
  const subscribe = useCallback(
    (listener: () => void) => conversation.subscribeEntry(id, listener),
    [conversation, id],
  );
  // The row redraws when its frame changes; a streamed chunk changes only the text, which the bubble
  // follows by itself.
  const frame = useSyncExternalStore(subscribe, () => conversation.getFrame(id));
  const live = useMemo<LiveText>(
    () => ({ subscribe, current: () => conversation.getEntry(id)?.bubble.text ?? '' }),
    [conversation, id, subscribe],
  );
  const retry = useCallback(() => conversation.retry(id), [conversation, id]);
  const bubble = frame && conversation.getEntry(id)?.bubble;
  if (!frame || !bubble) return null;
  const { error, errorMessage, waitSeconds, streaming, stopped, cutShort, latest } = frame;
  const text = () => conversation.getEntry(id)?.bubble.text ?? '';
  if (bubble.isUser) {
    return (
      <div className="message-row message-row-user">
        <ChatBubbleView bubble={bubble} />
        {latest && (
          <div className="message-actions">
            <ActionButton
              icon={createOutline}
              label={t('edit_question')}
              onClick={() => conversation.edit(id)}
            />
          </div>
        )}
      </div>
    );
  }
  const finished = !streaming && frame.hasText && conversation.isAnswer(id);
  return (
    <div className={`message-row message-row-assistant avatar-${avatar.align}`}>
      <Picture className="message-avatar" path={avatar.src} alt="" width={32} height={32} />
      <ChatBubbleView
        bubble={bubble}
        live={live}
        error={error}
        errorMessage={errorMessage}
        waitSeconds={waitSeconds}
        onRetry={error ? retry : undefined}
        streaming={streaming}
      />
      {(stopped || cutShort || finished) && (
        <div className="message-below">
          {stopped && <AnswerNote text={t('answer_stopped')} />}
          {cutShort && <AnswerNote text={t('answer_cut_short')} />}
          {finished && (
            <AnswerActions
              text={text}
              onRegenerate={latest && !error ? () => conversation.regenerate(id) : undefined}
            />
          )}
        </div>
      )}
    </div>
  );
});

function AnswerNote({ text }: { text: string }) {
  return <p className="answer-note">{text}</p>;
}
