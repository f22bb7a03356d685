import { memo, useCallback, useSyncExternalStore } from 'react';
import type { Conversation } from '../../../services/chat/conversation';
import { ChatBubbleView } from './ChatBubbleView';

export interface AvatarStyle {
  src: string;
  /** Vertical place of the avatar beside an assistant bubble. */
  align: 'center' | 'bottom';
}

/**
 * The conversation drawn from the bottom up: index 0 (the newest) sits at the bottom. The list itself
 * re-renders only when messages are added; a streamed chunk redraws only its own row.
 */
export function MessageList({ conversation, avatar }: { conversation: Conversation; avatar: AvatarStyle }) {
  const ids = useSyncExternalStore(conversation.subscribeList, conversation.getIds);
  return (
    <div className="message-list" data-testid="message-list">
      {ids.map((id) => (
        <MessageRow key={id} id={id} conversation={conversation} avatar={avatar} />
      ))}
    </div>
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
  const subscribe = useCallback((listener: () => void) => conversation.subscribeEntry(id, listener), [conversation, id]);
  const entry = useSyncExternalStore(subscribe, () => conversation.getEntry(id));
  const retry = useCallback(() => conversation.retry(id), [conversation, id]);
  if (!entry) return null;
  const { bubble, error } = entry;
  if (bubble.isUser) {
    return (
      <div className="message-row message-row-user">
        <ChatBubbleView bubble={bubble} />
      </div>
    );
  }
  return (
    <div className={`message-row message-row-assistant avatar-${avatar.align}`}>
      <img className="message-avatar" src={avatar.src} alt="" width={32} height={32} />
      <ChatBubbleView bubble={bubble} error={error} onRetry={error ? retry : undefined} />
    </div>
  );
});
