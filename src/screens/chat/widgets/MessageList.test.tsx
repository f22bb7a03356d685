import { afterEach, describe, expect, it } from 'vitest';
import { renderScreen, type Rendered } from '../../../../tests/helpers/renderScreen';
import { chatBubble } from '../../../models/chatBubble';
import { Conversation } from '../../../services/chat/conversation';
import { MessageList } from './MessageList';

let rendered: Rendered | undefined;
afterEach(() => {
  rendered?.unmount();
  rendered = undefined;
});

function conversationWith(count: number): Conversation {
  const conversation = new Conversation({ client: () => null });
  for (let i = 0; i < count; i++) conversation.addMessage(chatBubble(`message ${i}`, i % 2 === 0));
  return conversation;
}

async function renderList(conversation: Conversation): Promise<HTMLElement> {
  rendered = await renderScreen(
    <div className="chat-screen">
      <div className="chat-body">
        <MessageList
          conversation={conversation}
          avatar={{ src: 'assets/images/app_logo.png', align: 'center' }}
        />
      </div>
    </div>,
  );
  return rendered.container.querySelector('[data-testid="message-list"]')!;
}

const bubbles = (list: HTMLElement) => [...list.querySelectorAll<HTMLElement>('.chat-bubble')];

describe('MessageList', () => {
  it.each([1, 49, 50, 51, 120])(
    'draws %i messages in the conversation order, the newest at the bottom',
    async (count) => {
      const conversation = conversationWith(count);
      const list = await renderList(conversation);
      const drawn = bubbles(list);
      expect(drawn.map((b) => b.textContent)).toEqual(conversation.messages().map((m) => m.text));
      const tops = drawn.map((b) => b.getBoundingClientRect().top);
      tops.slice(1).forEach((top, i) => expect(top).toBeLessThan(tops[i]!));
    },
  );

  it('keeps the rows already drawn when a message arrives, also when it starts a new group', async () => {
    const conversation = conversationWith(50);
    const list = await renderList(conversation);
    const before = bubbles(list);
    conversation.addMessage(chatBubble('newest', false));
    await expect.poll(() => bubbles(list).length).toBe(51);
    const after = bubbles(list);
    expect(after[0]?.textContent).toBe('newest');
    before.forEach((bubble, i) => expect(after[i + 1]).toBe(bubble));
  });
});
