// One streamed piece of a chat answer, with the fields the server may leave out filled in, and the rule
// for growing the answer text from it.

export interface ChatChunkDelta {
  role: string;
  content: string;
  function_call?: Record<string, unknown>;
}

export interface ChatChunkChoice {
  index: number;
  delta?: ChatChunkDelta;
  finish_reason: string;
}

export interface ChatChunk {
  id: string;
  object: string;
  created?: number;
  model?: string;
  choices?: ChatChunkChoice[];
  usage?: Record<string, unknown>;
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function toChoice(value: unknown, position: number): ChatChunkChoice {
  const choice = isObject(value) ? value : {};
  const result: ChatChunkChoice = {
    index: typeof choice.index === 'number' ? choice.index : position,
    finish_reason: text(choice.finish_reason),
  };
  const delta = choice.delta;
  if (isObject(delta)) {
    result.delta = { role: text(delta.role), content: text(delta.content) };
    if (isObject(delta.function_call)) result.delta.function_call = delta.function_call;
  }
  return result;
}

/** The chunk a decoded data line stands for, or undefined when it is not a JSON object. */
export function toChatChunk(value: unknown): ChatChunk | undefined {
  if (!isObject(value)) return undefined;
  const chunk: ChatChunk = { id: text(value.id), object: text(value.object) };
  if (typeof value.created === 'number') chunk.created = value.created;
  if (typeof value.model === 'string') chunk.model = value.model;
  if (Array.isArray(value.choices)) chunk.choices = value.choices.map(toChoice);
  if (isObject(value.usage)) chunk.usage = value.usage;
  return chunk;
}

/**
 * The answer text after one more chunk: the last choice's delta content is appended, except a content of
 * exactly one line feed, which the service sends as a keep-alive between paragraphs.
 */
export function appendChunk(response: string, chunk: ChatChunk): string {
  const choices = chunk.choices;
  const content = choices?.[choices.length - 1]?.delta?.content;
  if (content === undefined || content === '\n') return response;
  return response + content;
}
