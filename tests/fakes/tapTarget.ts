/** A stand-in for the document where the notification ports wait for the user's tap. */
export function fakeTapTarget() {
  const listeners = new Set<() => void>();
  return {
    target: {
      addEventListener: (_: string, l: () => void) => listeners.add(l),
      removeEventListener: (_: string, l: () => void) => listeners.delete(l),
    } as unknown as Document,
    tap: () => [...listeners].forEach((l) => l()),
    listening: () => listeners.size,
  };
}
