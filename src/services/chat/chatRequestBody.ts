// The body of a chat completion request, written with a fixed key order and number format so the wire
// text is stable (servers and recorded fixtures compare it byte for byte).

export interface ChatRequest {
  model: string;
  /** Earlier turns (user, assistant, …) when the conversation is followed, then the question. */
  messages: { role: 'user' | 'assistant'; content: string }[];
  temperature: number;
  top_p: number;
  n: number;
  stream?: boolean;
  stop?: string[];
  max_tokens: number;
  presence_penalty: number;
  frequency_penalty: number;
  user: string;
}

// JSON.stringify writes 1 as "1"; the service's own clients write real-valued settings as "1.0".
function real(name: string, value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`${name} must be a finite number`);
  return Number.isInteger(value) ? value.toFixed(1) : JSON.stringify(value);
}

function integer(name: string, value: number): string {
  if (!Number.isSafeInteger(value)) throw new RangeError(`${name} must be an integer`);
  return String(value);
}

/** The request body as sent; "stream" is always true because the client only reads streamed answers. */
export function encodeChatRequest(request: ChatRequest): string {
  const messages = request.messages
    .map((m) => `{"role":${JSON.stringify(m.role)},"content":${JSON.stringify(m.content)}}`)
    .join(',');
  const stop = request.stop === undefined ? '' : `,"stop":${JSON.stringify(request.stop)}`;
  return (
    `{"model":${JSON.stringify(request.model)}` +
    `,"messages":[${messages}]` +
    `,"temperature":${real('temperature', request.temperature)}` +
    `,"top_p":${real('top_p', request.top_p)}` +
    `,"n":${integer('n', request.n)}` +
    `,"stream":true${stop}` +
    `,"max_tokens":${integer('max_tokens', request.max_tokens)}` +
    `,"presence_penalty":${real('presence_penalty', request.presence_penalty)}` +
    `,"frequency_penalty":${real('frequency_penalty', request.frequency_penalty)}` +
    `,"user":${JSON.stringify(request.user)}}`
  );
}
