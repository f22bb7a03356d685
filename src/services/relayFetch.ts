// With a relay, each AI request carries the app's relay credential in its Authorization header, so the
// relay knows who is asking before it reads a byte of the body; the relay takes the header off again
// and the provider receives the request exactly as the app wrote it.

/** Where a credential comes from: the key holder's value, or a fresh sign-in token. */
export type CredentialSource = () => string | null | Promise<string | null>;

/** `fetchImpl` with the credential set as each request's Authorization header (none when absent). */
export function withRelayCredential(credential: CredentialSource, fetchImpl?: typeof fetch): typeof fetch {
  // The browser's fetch throws "Illegal invocation" when called with any other `this`.
  const send = fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
  return async (input, init) => {
    const value = await credential();
    const headers = new Headers(init?.headers);
    if (value === null || value === '') headers.delete('Authorization');
    else headers.set('Authorization', `Bearer ${value}`);
    return send(input, { ...init, headers });
  };
}
