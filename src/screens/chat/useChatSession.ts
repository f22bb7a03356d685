import { useEffect, useState } from 'react';
import { useAppServices, type AppServices } from '../../app/appServices';
import { ChatApiClient, MissingKeyError } from '../../services/chat/chatApiClient';
import { CHAT_TIMEOUT_MS } from '../../services/chat/questionRequests';
import { Conversation, type ChatStreamer } from '../../services/chat/conversation';
import { speakAnswer } from '../../services/chat/speakAnswer';
import type { Platform } from '../../platform/types';
import type { SpeechEngine } from '../../platform/speech/types';

export interface ChatSession {
  readonly conversation: Conversation;
  readonly engine: SpeechEngine;
  readonly model: string;
  /** Finished answers are read aloud while the voice is on (it starts on). */
  isVoiceOn(): boolean;
  setVoiceOn(on: boolean): void;
}

export interface ChatSessionOptions {
  /** Null when no client could be built (no key): the conversation then refuses questions. */
  client: ChatStreamer | null;
  platform: Pick<Platform, 'speech' | 'preferences' | 'logger'>;
  model: string;
}

/** A conversation over `client` with a speech engine of its own that reads each finished answer. */
export function createChatSession({ client, platform, model }: ChatSessionOptions): ChatSession {
  const engine = platform.speech.createEngine();
  let voiceOn = true;
  return {
    engine,
    model,
    isVoiceOn: () => voiceOn,
    setVoiceOn: (on) => {
      voiceOn = on;
    },
    conversation: new Conversation({
      client,
      logger: platform.logger,
      scheduleFrame: (callback) => requestAnimationFrame(callback),
      onAnswered: (answer) => {
        if (voiceOn) void speakAnswer(engine, platform.preferences, answer);
      },
    }),
  };
}

function sessionFromServices({ platform, config, apiKeys }: AppServices): ChatSession {
  let client: ChatApiClient | null = null;
  try {
    client = new ChatApiClient({
      apiKey: apiKeys().openAiKey,
      baseUrl: config.openAiBaseUrl,
      connectTimeoutMs: CHAT_TIMEOUT_MS,
      sendTimeoutMs: CHAT_TIMEOUT_MS,
      receiveTimeoutMs: CHAT_TIMEOUT_MS,
    });
  } catch (error) {
    if (!(error instanceof MissingKeyError)) throw error;
  }
  return createChatSession({ client, platform, model: config.chatModel });
}

/**
 * What a conversation screen owns for its lifetime: a speech engine, and a conversation whose client
 * is built once from the key held when the screen opens, unless a session is handed in (read once).
 * Closing the screen cancels the session's streams either way.
 */
export function useChatSession(given?: ChatSession): ChatSession {
  const services = useAppServices();
  const [session] = useState(() => given ?? sessionFromServices(services));
  useEffect(() => () => session.conversation.close(), [session]);
  return session;
}
