/** One chat message as shown: never edited in place, a changed text is a new bubble. */
export interface ChatBubble {
  readonly text: string;
  readonly isUser: boolean;
}

export function chatBubble(text: string, isUser: boolean): ChatBubble {
  return Object.freeze({ text, isUser });
}
