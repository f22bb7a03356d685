// The requests the chat screens send: every question goes alone, with no earlier turns.
import type { ChatRequest } from './chatApiClient';

export const CHAT_TIMEOUT_MS = 30_000;
export const BOT_QUESTION_SEPARATOR = ', This is question: ';

export function questionRequest(model: string, content: string, maxTokens = 500): ChatRequest {
  return {
    model,
    messages: [{ role: 'user', content }],
    temperature: 0.3,
    top_p: 1.0,
    n: 1,
    max_tokens: maxTokens,
    presence_penalty: 0.0,
    frequency_penalty: 0.0,
    user: '',
  };
}

/** An assistant's instruction text directly followed by the separator and the question. */
export function botQuestionContent(prompt: string, question: string): string {
  return `${prompt}${BOT_QUESTION_SEPARATOR}${question}`;
}

/** Put in front of a document's whole text; it ends with one blank. */
export const PDF_ANALYSIS_PREFIX = 'Analyze and provide insights on this PDF text: ';
export const PDF_ANALYSIS_MAX_TOKENS = 1000;

/** The analysis of a document: the fixed sentence directly followed by the whole text, uncut. */
export function pdfAnalysisRequest(model: string, pdfText: string): ChatRequest {
  return questionRequest(model, PDF_ANALYSIS_PREFIX + pdfText, PDF_ANALYSIS_MAX_TOKENS);
}
