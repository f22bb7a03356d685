import { memo, useCallback, useMemo, useSyncExternalStore } from 'react';
import type { Conversation } from '../../../services/chat/conversation';
import { createOutline } from 'ionicons/icons';
import { ChatBubbleView } from './ChatBubbleView';
import { ActionButton, AnswerActions } from './AnswerActions';
import type { LiveText } from './MarkdownText';
import { AnswerAnnouncer, useFinishedAnswer } from '../../../widgets/AnswerAnnouncer';
import { Picture } from '../../../widgets/Picture';
import { useT } from '../../../i18n/useT';
import '../chat.css';

export interface AvatarStyle {
  src: string;
  /** Vertical place of the avatar beside an assistant bubble. */
  align: 'center' | 'bottom';
}

// Rows are grouped in blocks counted from the oldest message, so a full block never changes. The browser
// then lays out, paints and checks visibility for a few dozen blocks and the rows of the newest one,
// not for every row, each time a streamed answer grows.
const BLOCK_SIZE = 50;

function blocksOf(ids: readonly number[]): (readonly number[])[] {
  const blocks: (readonly number[])[] = [];
  let size = ids.length % BLOCK_SIZE || BLOCK_SIZE;
  for (let start = 0; start < ids.length; start += size, size = BLOCK_SIZE) {
    blocks.push(ids.slice(start, start + size));
  }
  return blocks;
}

/**
 * The conversation drawn from the bottom up: index 0 (the newest) sits at the bottom. The list itself
 * re-renders only when messages are added; a streamed chunk redraws only its own row.
 */
export function MessageList({ conversation, avatar }: { conversation: Conversation; avatar: AvatarStyle }) {
  const ids = useSyncExternalStore(conversation.subscribeList, conversation.getIds);
  const blocks = blocksOf(ids);
  const finished = useFinishedAnswer(conversation);
  return (
    <>
      <div className="message-list" data-testid="message-list">
        {blocks.map((blockIds, index) => (
          <MessageBlock
            key={blocks.length - index}
            ids={blockIds}
            conversation={conversation}
            avatar={avatar}
          />
        ))}
      </div>
      <AnswerAnnouncer announcement={finished} />
    </>
  );
}

interface MessageBlockProps {
  ids: readonly number[];
  conversation: Conversation;
  avatar: AvatarStyle;
}

const MessageBlock = memo(
  function MessageBlock({ ids, conversation, avatar }: MessageBlockProps) {
    return (
      <div className="message-block">
        {ids.map((id) => (
          <MessageRow key={id} id={id} conversation={conversation} avatar={avatar} />
        ))}
      </div>
    );
  },
  (a, b) =>
    a.conversation === b.conversation &&
    a.avatar === b.avatar &&
    a.ids.length === b.ids.length &&
    a.ids.every((id, i) => id === b.ids[i]),
);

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
