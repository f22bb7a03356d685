import { useEffect, useState } from 'react';
import { useAppServices, type AppServices } from '../../app/appServices';
import { clientForKey } from '../../services/chat/chatApiClient';
import { CHAT_TIMEOUT_MS } from '../../services/chat/questionRequests';
import { Conversation, type ChatStreamer } from '../../services/chat/conversation';
import { speakAnswer } from '../../services/chat/speakAnswer';
import type { Platform } from '../../platform/types';
import type { SpeechEngine } from '../../platform/speech/types';
import type { Language } from '../../i18n/keys';

export interface ChatSession {
  readonly conversation: Conversation;
  readonly engine: SpeechEngine;
  readonly model: string;
  /** Finished answers are read aloud while the voice is on (it starts on). */
  isVoiceOn(): boolean;
  setVoiceOn(on: boolean): void;
}

export interface ChatSessionOptions {
  /** The client for the next request, asked at every question; null while there is none (no key). */
  client: () => ChatStreamer | null;
  platform: Pick<Platform, 'speech' | 'preferences' | 'logger'>;
  model: string;
  /** The language the texts are in now, for answers read before a voice is chosen. */
  language: () => Language;
}

/** A conversation over `client` with a speech engine of its own that reads each finished answer. */
export function createChatSession({ client, platform, model, language }: ChatSessionOptions): ChatSession {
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
        if (voiceOn) void speakAnswer(engine, platform.preferences, language(), answer);
      },
    }),
  };
}

function sessionFromServices({
  platform,
  config,
  apiKeys,
  localization,
  serviceFetch,
}: AppServices): ChatSession {
  const keys = apiKeys();
  // The key is read when each question goes out, so one that arrives after the screen opened is used.
  let built: { key: string; client: ChatStreamer } | null = null;
  const clientForNow = (): ChatStreamer | null => {
    const key = keys.openAiKey;
    if (built?.key !== key) {
      const client = clientForKey(key, config.openAiBaseUrl, CHAT_TIMEOUT_MS, serviceFetch('openai'));
      if (!client) return null;
      built = { key, client };
    }
    return built.client;
  };
  return createChatSession({
    client: clientForNow,
    platform,
    model: config.chatModel,
    language: () => localization.current(),
  });
}

/**
 * What a conversation screen owns for its lifetime: a speech engine, and a conversation that builds its
 * client from the key held when each question is sent, unless a session is handed in (read once).
 * Closing the screen cancels the session's streams either way.
 */
export function useChatSession(given?: ChatSession): ChatSession {
  const services = useAppServices();
  const [session] = useState(() => given ?? sessionFromServices(services));
  useEffect(() => () => session.conversation.close(), [session]);
  return session;
}
