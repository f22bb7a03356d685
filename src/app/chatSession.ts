// The one way a screen gets a conversation: the chats (with a voice that reads each finished answer)
// and the PDF analyzer (without) build theirs here, over the client for the key held at each question.
import { useEffect, useState } from 'react';
import { useAppServices, type AppServices } from './appServices';
import { clientForCurrentKey } from '../services/chat/chatApiClient';
import { CHAT_TIMEOUT_MS } from '../services/chat/questionRequests';
import { Conversation, type ChatStreamer } from '../services/chat/conversation';
import { speakAnswer } from '../services/chat/speakAnswer';
import { pacedFrames, STREAM_DRAW_MS } from '../services/chat/drawCadence';
import type { Platform } from '../platform/types';
import type { SpeechEngine } from '../platform/speech/types';
import type { LoggerPort } from '../platform/logger/types';
import type { Language } from '../i18n/keys';

export interface ChatSession {
  readonly conversation: Conversation;
  readonly engine: SpeechEngine;
  readonly model: string;
  /** Finished answers are read aloud while the voice is on (it starts on). */
  isVoiceOn(): boolean;
  setVoiceOn(on: boolean): void;
  /**
   * How the answer `answerId` ends: "answered" once it has been read aloud (at once while the voice is
   * off), "stopped" when the user stopped it or took its question back, "failed" when it failed or
   * could not start. Never resolves after the conversation is closed.
   */
  answerRead(answerId: number): Promise<AnswerOutcome>;
}

export type AnswerOutcome = 'answered' | 'stopped' | 'failed';

export interface ChatSessionOptions {
  /** The client for the next request, asked at every question; null while there is none (no key). */
  client: () => ChatStreamer | null;
  platform: Pick<Platform, 'speech' | 'preferences' | 'logger'>;
  model: string;
  /** The language the texts are in now, for answers read before a voice is chosen. */
  language: () => Language;
}

interface ConversationParts {
  client: () => ChatStreamer | null;
  logger: LoggerPort;
  onAnswered?: (answer: string, answerId: number) => void;
}

/** A conversation whose streaming answers are redrawn at a steady pace, in a frame. */
function conversationOver({ client, logger, onAnswered }: ConversationParts): Conversation {
  return new Conversation({
    client,
    logger,
    scheduleFrame: pacedFrames(STREAM_DRAW_MS),
    ...(onAnswered ? { onAnswered } : {}),
  });
}

/** A conversation over `client` with a speech engine of its own that reads each finished answer. */
export function createChatSession({ client, platform, model, language }: ChatSessionOptions): ChatSession {
  const engine = platform.speech.createEngine();
  let voiceOn = true;
  // The answers someone waits on, each told how its reading went.
  const readers = new Map<number, (spoken: Promise<void>) => void>();
  const conversation = conversationOver({
    client,
    logger: platform.logger,
    onAnswered: (answer, answerId) => {
      const spoken = voiceOn
        ? speakAnswer(engine, platform.preferences, language(), answer)
        : Promise.resolve();
      readers.get(answerId)?.(spoken);
    },
  });
  const answerRead = (answerId: number) =>
    new Promise<AnswerOutcome>((resolve) => {
      let settled = false;
      const settle = (outcome: AnswerOutcome) => {
        if (settled) return;
        settled = true;
        readers.delete(answerId);
        unsubscribe();
        resolve(outcome);
      };
      let answered = false;
      readers.set(answerId, (spoken) => {
        answered = true;
        void spoken.then(() => settle('answered'));
      });
      const check = () => {
        const entry = conversation.getEntry(answerId);
        if (!entry) return settle('stopped');
        if (entry.streaming) return;
        if (entry.error) return settle('failed');
        if (entry.stopped) return settle('stopped');
        // A finished answer is handed to onAnswered right after its last redraw; one that never
        // started has nothing to hand over.
        queueMicrotask(() => {
          if (!answered) settle('failed');
        });
      };
      const unsubscribe = conversation.subscribeEntry(answerId, check);
      check();
    });
  return {
    engine,
    model,
    isVoiceOn: () => voiceOn,
    setVoiceOn: (on) => {
      voiceOn = on;
    },
    conversation,
    answerRead,
  };
}

/** The client for the key the app holds when each request goes out (see clientForCurrentKey). */
function chatClient({ config, apiKeys, serviceFetch }: AppServices): () => ChatStreamer | null {
  const keys = apiKeys();
  return clientForCurrentKey(
    () => keys.openAiKey,
    config.openAiBaseUrl,
    CHAT_TIMEOUT_MS,
    serviceFetch('openai'),
  );
}

/**
 * What a conversation screen owns for its lifetime: a speech engine, and a conversation that builds its
 * client from the key held when each question is sent, unless a session is handed in (read once).
 * Closing the screen cancels the session's streams either way.
 */
export function useChatSession(given?: ChatSession): ChatSession {
  const services = useAppServices();
  const [session] = useState(
    () =>
      given ??
      createChatSession({
        client: chatClient(services),
        platform: services.platform,
        model: services.config.chatModel,
        language: () => services.localization.current(),
      }),
  );
  useEffect(() => () => session.conversation.close(), [session]);
  return session;
}

/** A conversation that reads nothing aloud (the analysis of a document), cancelled when the screen closes. */
export function useSilentConversation(): Conversation {
  const services = useAppServices();
  const [conversation] = useState(() =>
    conversationOver({ client: chatClient(services), logger: services.platform.logger }),
  );
  useEffect(() => () => conversation.close(), [conversation]);
  return conversation;
}
