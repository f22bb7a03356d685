import { useEffect, useState } from 'react';
import { useAppServices, type AppServices } from '../../app/appServices';
import { ChatApiClient, MissingKeyError } from '../../services/chat/chatApiClient';
import { CHAT_TIMEOUT_MS } from '../../services/chat/questionRequests';
import { Conversation } from '../../services/chat/conversation';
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

function createChatSession({ platform, config, apiKeys }: AppServices): ChatSession {
  const engine = platform.speech.createEngine();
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
  let voiceOn = true;
  return {
    engine,
    model: config.chatModel,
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

/**
 * What a conversation screen owns for its lifetime: a speech engine, and a conversation whose client
 * is built once from the key held when the screen opens. Closing the screen cancels its streams.
 */
export function useChatSession(): ChatSession {
  const services = useAppServices();
  const [session] = useState(() => createChatSession(services));
  useEffect(() => () => session.conversation.close(), [session]);
  return session;
}
