import { useEffect, useState } from 'react';
import { useAppServices, type AppServices } from '../../app/appServices';
import { ChatApiClient } from '../../services/chat/chatApiClient';
import { CHAT_TIMEOUT_MS } from '../../services/chat/questionRequests';
import { Conversation, type ChatStreamer } from '../../services/chat/conversation';
import { speakAnswer } from '../../services/chat/speakAnswer';
import type { SpeechEngine } from '../../platform/speech/types';

export interface ChatSession {
  readonly conversation: Conversation;
  readonly engine: SpeechEngine;
  readonly model: string;
  /** Finished answers are read aloud while the voice is on (it starts on). */
  isVoiceOn(): boolean;
  setVoiceOn(on: boolean): void;
}

function createChatSession({ platform, config, apiKeys, localization }: AppServices): ChatSession {
  const engine = platform.speech.createEngine();
  const keys = apiKeys();
  // The key is read when each question goes out, so one that arrives after the screen opened is used.
  let built: { key: string; client: ChatStreamer } | null = null;
  const clientForNow = (): ChatStreamer | null => {
    const key = keys.openAiKey;
    if (key.trim() === '') return null;
    if (built?.key !== key) {
      built = {
        key,
        client: new ChatApiClient({
          apiKey: key,
          baseUrl: config.openAiBaseUrl,
          connectTimeoutMs: CHAT_TIMEOUT_MS,
          sendTimeoutMs: CHAT_TIMEOUT_MS,
          receiveTimeoutMs: CHAT_TIMEOUT_MS,
        }),
      };
    }
    return built.client;
  };
  let voiceOn = true;
  return {
    engine,
    model: config.chatModel,
    isVoiceOn: () => voiceOn,
    setVoiceOn: (on) => {
      voiceOn = on;
    },
    conversation: new Conversation({
      client: clientForNow,
      logger: platform.logger,
      scheduleFrame: (callback) => requestAnimationFrame(callback),
      onAnswered: (answer) => {
        if (voiceOn) void speakAnswer(engine, platform.preferences, localization.current(), answer);
      },
    }),
  };
}

/**
 * What a conversation screen owns for its lifetime: a speech engine, and a conversation that builds its
 * client from the key held when each question is sent. Closing the screen cancels its streams.
 */
export function useChatSession(): ChatSession {
  const services = useAppServices();
  const [session] = useState(() => createChatSession(services));
  useEffect(() => () => session.conversation.close(), [session]);
  return session;
}
