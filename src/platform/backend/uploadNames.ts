// Upload names are millisecond time stamps ("images/1700000000123"), unique only to the millisecond.
// Where a backend refuses to replace an existing object, an upload whose name is taken moves on to the
// next millisecond, so two uploads of the same moment both get stored.

/** The same folder with the time stamp one millisecond later, or null when the name is not one. */
export function nextMillisecondPath(path: string): string | null {
  const match = /^(.*\/)([0-9]+)$/.exec(path);
  if (match === null) return null;
  const [, folder = '', stamp = ''] = match;
  return `${folder}${(BigInt(stamp) + 1n).toString()}`;
}

export const NAME_ATTEMPTS = 5;

/**
 * Runs `upload` at `path`, and while `isTaken` says a refusal may mean the name exists, at the next
 * millisecond, at most NAME_ATTEMPTS names in all. Any other failure, or the last refusal, is passed on.
 */
export async function uploadUnderFreeName<T>(
  path: string,
  upload: (path: string) => Promise<T>,
  isTaken: (error: unknown) => boolean,
): Promise<T> {
  let name = path;
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await upload(name);
    } catch (error) {
      const next = nextMillisecondPath(name);
      if (attempt >= NAME_ATTEMPTS || next === null || !isTaken(error)) throw error;
      name = next;
    }
  }
}
