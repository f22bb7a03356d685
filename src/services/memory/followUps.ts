// A question that follows its conversation: the earlier turns go out before it, as the user sent them
// and as the answers arrived, within a budget of characters that gives up the oldest first.
import type { ChatRequest } from '../chat/chatApiClient';
import type { Turn } from '../chat/conversation';

/**
 * The request with the earlier turns before its question: each answered turn as a user message (the
 * content sent) and an assistant message (the answer's raw text). Failed, empty and still arriving
 * answers are left out with their questions; stopped ones go as received. Without such turns the
 * request is returned unchanged.
 */
export function withFollowUps(
  request: ChatRequest,
  earlier: readonly Turn[],
  budgetChars: number,
): ChatRequest {
  const kept: Turn[] = [];
  let used = 0;
  for (let i = earlier.length - 1; i >= 0; i -= 1) {
    const turn = earlier[i]!;
    if ((turn.state !== 'done' && turn.state !== 'stopped') || turn.answer.trim() === '') continue;
    const size = turn.sent.length + turn.answer.length;
    if (used + size > budgetChars) break;
    used += size;
    kept.unshift(turn);
  }
  if (kept.length === 0) return request;
  return {
    ...request,
    messages: [
      ...kept.flatMap((turn) => [
        { role: 'user' as const, content: turn.sent },
        { role: 'assistant' as const, content: turn.answer },
      ]),
      ...request.messages,
    ],
  };
}
