// The account API: sign-up, sign-in, the session's user, display name, sign-out and deletion. A
// browser client on this origin keeps its session in an HttpOnly cookie that scripts cannot read;
// other clients send it as a Bearer token.
import { isIPv6 } from 'node:net';
import type { IncomingMessage } from 'node:http';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Accounts, Authenticated } from './accounts.js';
import { ApiError } from './errors.js';

export const SESSION_COOKIE = 'velmora_session';

function cookie(request: FastifyRequest, name: string): string | null {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return null;
}

// Requests whose cookie may stand for the session; the policy below decides before any route runs.
const cookieTrusted = new WeakSet<IncomingMessage>();
const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * The session token of a request: a Bearer header, else the session cookie where the policy allows it
 * (see `sessionCookies`).
 */
export function sessionToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header === 'string') {
    const match = /^Bearer +([^\s]+) *$/i.exec(header);
    return match?.[1] ?? null;
  }
  if (!cookieTrusted.has(request.raw)) return null;
  return cookie(request, SESSION_COOKIE);
}

/**
 * The signed-in user behind a request, or `refusal` when there is none. Only a refused sign-in becomes
 * the refusal: a failure of the server (its database) stays what it is, a 500 that is logged.
 */
export function authenticateRequest(
  accounts: Accounts,
  request: FastifyRequest,
  refusal: () => ApiError,
): Authenticated {
  try {
    return accounts.authenticate(sessionToken(request));
  } catch (error) {
    if (error instanceof ApiError && error.status === 401) throw refusal();
    throw error;
  }
}

export interface SessionCookieOptions {
  /** Foreign origins allowed to call the API. */
  allowedOrigins: readonly string[];
  /** The address users reach this server at ("" when it is the listening address). */
  publicUrl: string;
}

/** This server's origin as the request reached it (a default port is left out, as browsers do). */
function ownOrigin(request: FastifyRequest): string | null {
  try {
    return new URL(`${request.protocol}://${request.host}`).origin.toLowerCase();
  } catch {
    return null;
  }
}

const sessionCookiesPlugin: FastifyPluginAsync<SessionCookieOptions> = async (app, options) => {
  const trusted = new Set(options.allowedOrigins.map((origin) => origin.toLowerCase()));
  if (options.publicUrl !== '') trusted.add(new URL(options.publicUrl).origin.toLowerCase());
  app.addHook('onRequest', async (request) => {
    // A browser marks where a request comes from: only this very origin (or no page at all) may act
    // with the cookie, so another site, or another port of the same host, cannot.
    const site = request.headers['sec-fetch-site'];
    if (site !== undefined) {
      if (site === 'same-origin' || site === 'none') cookieTrusted.add(request.raw);
      return;
    }
    // An engine that does not send that mark still sends Origin with a state-changing request; with
    // neither, nothing tells this origin's page from another site's, so the cookie does not count.
    if (!STATE_CHANGING.has(request.method)) {
      cookieTrusted.add(request.raw);
      return;
    }
    const origin = request.headers.origin?.toLowerCase();
    if (origin === undefined) return;
    if (trusted.has(origin) || origin === ownOrigin(request)) cookieTrusted.add(request.raw);
  });
};

/** Decides for every request whether its session cookie counts (not encapsulated). */
export const sessionCookies = fp(sessionCookiesPlugin, { name: 'velmora-session-cookies' });

/** The client as throttles count it: an IPv4 address, or the /64 network of an IPv6 one. */
export function clientAddress(request: FastifyRequest): string {
  let ip = request.ip;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped?.[1] !== undefined) ip = mapped[1];
  if (!isIPv6(ip)) return ip;
  // One subscriber usually holds a whole /64, so its addresses must not count as many clients.
  const [head = '', tail = ''] = ip.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = ip.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

function field(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
}

export interface AuthRouteOptions {
  accounts: Accounts;
  sessionDays: number;
  /** The app is served over https whatever the request says (its public address is https). */
  alwaysSecure: boolean;
}

export const authPlugin: FastifyPluginAsync<AuthRouteOptions> = async (app, options) => {
  const { accounts } = options;
  const maxAge = Math.round(options.sessionDays * 24 * 60 * 60);
  const cookieAttributes = (request: FastifyRequest): string =>
    `Path=/api; HttpOnly; SameSite=Strict${options.alwaysSecure || request.protocol === 'https' ? '; Secure' : ''}`;

  /** Answers a new session: in a cookie when the client asked for one, else as a token in the body. */
  const sessionAnswer = (
    request: FastifyRequest,
    reply: FastifyReply,
    result: { user: unknown; token: string },
  ): object => {
    if (field(request.body, 'session') !== 'cookie') return result;
    reply.header(
      'Set-Cookie',
      `${SESSION_COOKIE}=${result.token}; Max-Age=${maxAge}; ${cookieAttributes(request)}`,
    );
    return { user: result.user };
  };
  const clearCookie = (request: FastifyRequest, reply: FastifyReply): void => {
    reply.header('Set-Cookie', `${SESSION_COOKIE}=; Max-Age=0; ${cookieAttributes(request)}`);
  };

  for (const [path, open] of [
    ['/api/auth/signup', accounts.signUp],
    ['/api/auth/signin', accounts.signIn],
  ] as const) {
    app.post<{ Body: unknown }>(path, async (request, reply) =>
      sessionAnswer(
        request,
        reply,
        await open(field(request.body, 'email'), field(request.body, 'password'), clientAddress(request)),
      ),
    );
  }

  app.get('/api/auth/me', async (request, reply) => {
    try {
      return { user: accounts.authenticate(sessionToken(request)).user };
    } catch (error) {
      // A cookie the server no longer knows is dropped with the refusal.
      if (cookie(request, SESSION_COOKIE) !== null) clearCookie(request, reply);
      throw error;
    }
  });

  app.post<{ Body: unknown }>('/api/auth/profile', async (request) => {
    const { user } = accounts.authenticate(sessionToken(request));
    return { user: accounts.setDisplayName(user.uid, field(request.body, 'displayName')) };
  });

  app.post('/api/auth/signout', async (request, reply) => {
    clearCookie(request, reply);
    accounts.signOut(accounts.authenticate(sessionToken(request)).session);
    return reply.code(204).send();
  });

  app.delete('/api/auth/user', async (request, reply) => {
    accounts.deleteUser(accounts.authenticate(sessionToken(request)));
    clearCookie(request, reply);
    return reply.code(204).send();
  });
};
