// Reading the image service's answers: the three shapes a 200 answer takes
// (a finished picture, a picture still being made, an error status with a message).

/** What a 200 answer says. */
export type ImageAnswer =
  | { kind: 'picture'; url: string }
  | { kind: 'processing'; etaSeconds: number | null; fetchUrl: string | null; id: string | null }
  | { kind: 'failed'; message: string | null }
  | { kind: 'noPicture' };

const WAITING = new Set(['processing', 'queued']);
const FAILED = new Set(['error', 'failed']);
const MAX_MESSAGE = 300;

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** Only web addresses are shown, saved or opened: anything else (javascript:, data:) is no picture. */
export function pictureAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? value : null;
  } catch {
    return null;
  }
}

function texts(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.flatMap(texts);
  const object = record(value);
  return object ? Object.values(object).flatMap(texts) : [];
}

// The service writes the message under "message", and under "messege" in some answers.
function messageOf(answer: Record<string, unknown>): string | null {
  const joined = texts(answer.message ?? answer.messege)
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(' ');
  if (joined === '') return null;
  return joined.length > MAX_MESSAGE ? `${joined.slice(0, MAX_MESSAGE - 1)}…` : joined;
}

function seconds(value: unknown): number | null {
  const number = typeof value === 'string' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) && number >= 0 ? number : null;
}

function identifier(value: unknown): string | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
  if (typeof value === 'string' && /^[A-Za-z0-9_-]{1,100}$/.test(value)) return value;
  return null;
}

/** Reads a 200 answer's text. A picture is "output"[0] when that is a web address. */
export function readAnswer(text: string): ImageAnswer {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { kind: 'noPicture' };
  }
  const answer = record(parsed);
  if (answer === null) return { kind: 'noPicture' };
  const status = typeof answer.status === 'string' ? answer.status.toLowerCase() : '';
  if (WAITING.has(status)) {
    return {
      kind: 'processing',
      etaSeconds: seconds(answer.eta),
      fetchUrl: typeof answer.fetch_result === 'string' ? answer.fetch_result : null,
      id: identifier(answer.id),
    };
  }
  if (FAILED.has(status)) return { kind: 'failed', message: messageOf(answer) };
  const first = Array.isArray(answer.output) ? answer.output[0] : undefined;
  const url = pictureAddress(first);
  return url === null ? { kind: 'noPicture' } : { kind: 'picture', url };
}
