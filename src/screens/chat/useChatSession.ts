import { useEffect, useRef, useState } from 'react';
import { useAppServices } from '../../app/appServices';
import { ChatApiClient, MissingKeyError } from '../../services/chat/chatApiClient';
import { CHAT_TIMEOUT_MS } from '../../services/chat/chatRequests';
import { Conversation } from '../../services/chat/conversation';
import { speakAnswer } from '../../services/chat/speakAnswer';
import type { SpeechEngine } from '../../platform/speech/types';

export interface ChatSession {
  conversation: Conversation;
  engine: SpeechEngine;
  model: string;
}

/**
 * What a conversation screen owns for its lifetime: a speech engine, and a conversation whose client
 * is built once from the key held when the screen opens. Closing the screen cancels its streams.
 */
export function useChatSession(options: { shouldSpeak?: () => boolean } = {}): ChatSession {
  const { platform, config, apiKeys } = useAppServices();
  const shouldSpeak = useRef(options.shouldSpeak);
  useEffect(() => {
    shouldSpeak.current = options.shouldSpeak;
  });
  const [session] = useState<ChatSession>(() => {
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
    const conversation = new Conversation({
      client,
      scheduleFrame: (callback) => requestAnimationFrame(callback),
      onAnswered: (answer) => {
        if (shouldSpeak.current?.() ?? true) void speakAnswer(engine, platform.preferences, answer);
      },
    });
    return { conversation, engine, model: config.chatModel };
  });
  useEffect(() => () => session.conversation.close(), [session]);
  return session;
}
