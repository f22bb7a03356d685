// What a chat screen asks of the conversation memory: the request for each question (with the earlier
// turns when the user lets answers follow the conversation), the saving of the conversation while the
// user keeps conversations, and the opening of a kept one.
import { useEffect, useState } from 'react';
import { useAppServices } from './appServices';
import { useMessageBar } from './messageBar';
import type { ChatbotModel } from '../models/chatbotModel';
import type { ConversationStoreErrorCode, KeptMessage } from '../platform/backend/types';
import type { TranslationKey } from '../i18n/keys';
import { useT } from '../i18n/useT';
import type { ChatRequest } from '../services/chat/chatApiClient';
import type { Conversation, SeededTurn } from '../services/chat/conversation';
import { botQuestionContent, questionRequest } from '../services/chat/questionRequests';
import { ConversationKeeper } from '../services/memory/conversationKeeper';
import { withFollowUps } from '../services/memory/followUps';

export type KeptOpening = 'none' | 'loading' | 'ready' | 'gone';

export interface ConversationMemory {
  /** The request for a question whose content (the instruction text included) is `content`. */
  request(content: string): ChatRequest;
  /** Where the opening of a kept conversation stands ('none' for a new conversation). */
  readonly opening: KeptOpening;
}

export interface ConversationMemoryOptions {
  conversation: Conversation;
  model: string;
  /** The catalogue assistant, absent for the general chat. */
  bot?: ChatbotModel;
  /** A kept conversation to show and continue. */
  keptId?: string;
}

const refusalTexts: Partial<Record<ConversationStoreErrorCode, TranslationKey>> = {
  'quota-conversations': 'conversations_quota_count',
  'quota-bytes': 'conversations_quota_bytes',
  'too-large': 'conversation_too_long',
};

/** The kept messages as questions with their answers; an answer still arriving when it was kept ended there. */
export function seededTurns(
  messages: readonly KeptMessage[],
  requestFor: (question: string) => ChatRequest,
): { turns: SeededTurn[]; places: [number, number][] } {
  const turns: SeededTurn[] = [];
  const places: [number, number][] = [];
  for (let i = 0; i < messages.length; i += 1) {
    const question = messages[i]!;
    if (!question.isUser) continue;
    const next = messages[i + 1];
    const answer = next && !next.isUser ? next : null;
    if (answer) i += 1;
    turns.push({
      question: question.text,
      answer: answer?.text ?? '',
      state:
        answer === null
          ? 'failed'
          : answer.state === 'streaming'
            ? 'stopped'
            : answer.state === 'sent'
              ? 'done'
              : answer.state,
      request: requestFor(question.text),
    });
    places.push([question.seq, answer?.seq ?? question.seq + 1]);
  }
  return { turns, places };
}

export function useConversationMemory({
  conversation,
  model,
  bot,
  keptId,
}: ConversationMemoryOptions): ConversationMemory {
  const { platform, memory, config } = useAppServices();
  const bar = useMessageBar();
  const t = useT();
  const [opening, setOpening] = useState<KeptOpening>(keptId === undefined ? 'none' : 'loading');
  const contentOf = (question: string) => (bot ? botQuestionContent(bot.prompt, question) : question);

  const [keeper] = useState(
    () =>
      new ConversationKeeper({
        store: platform.backend.conversations,
        keeping: () => memory.settings.keepConversations,
        botId: bot?.id ?? null,
        ...(keptId === undefined ? {} : { kept: { id: keptId, messages: 0 } }),
        onRefused: (code) => {
          const key = refusalTexts[code] ?? 'conversations_unavailable';
          bar.show(t(key));
        },
        logger: platform.logger,
      }),
  );

  useEffect(() => {
    let live = true;
    let unfollow: (() => void) | null = null;
    const hide = () => keeper.flushNow();
    const hidden = () => {
      if (document.visibilityState === 'hidden') keeper.flushNow();
    };
    window.addEventListener('pagehide', hide);
    document.addEventListener('visibilitychange', hidden);
    if (keptId === undefined) {
      unfollow = keeper.follow(conversation);
    } else {
      platform.backend.conversations.open(keptId).then(
        (kept) => {
          if (!live) return;
          if (kept === null) {
            setOpening('gone');
            bar.show(t('conversation_gone'));
            return;
          }
          const { turns, places } = seededTurns(kept.messages, (question) =>
            questionRequest(model, contentOf(question)),
          );
          conversation.seed(turns);
          const shown = conversation.turns();
          keeper.adopt(
            shown.flatMap((turn, i) => [
              [turn.questionId, places[i]![0]],
              [turn.answerId, places[i]![1]],
            ]),
            (kept.messages.at(-1)?.seq ?? -1) + 1,
          );
          unfollow = keeper.follow(conversation);
          setOpening('ready');
        },
        (error: unknown) => {
          if (!live) return;
          platform.logger.warn('A kept conversation could not be opened', error);
          setOpening('gone');
          bar.show(t('conversations_unavailable'));
        },
      );
    }
    return () => {
      live = false;
      window.removeEventListener('pagehide', hide);
      document.removeEventListener('visibilitychange', hidden);
      unfollow?.();
    };
    // The screen's conversation and kept id never change while it lives.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [conversation, keeper]);

  return {
    opening,
    request(content) {
      const request = questionRequest(model, content);
      if (!memory.settings.followConversation) return request;
      return withFollowUps(request, conversation.turns(), config.followUpBudgetChars);
    },
  };
}
