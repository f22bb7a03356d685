// The account API: sign-up, sign-in, the session's user, display name, sign-out and deletion.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Accounts } from './accounts.js';

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer +([^\s]+) *$/i.exec(header);
  return match?.[1] ?? null;
}

function field(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
}

export function authRoutes(app: FastifyInstance, accounts: Accounts): void {
  app.post('/api/auth/signup', async (request) =>
    accounts.signUp(field(request.body, 'email'), field(request.body, 'password')),
  );

  app.post('/api/auth/signin', async (request) =>
    accounts.signIn(field(request.body, 'email'), field(request.body, 'password'), request.ip),
  );

  app.get('/api/auth/me', async (request) => ({ user: accounts.authenticate(bearerToken(request)).user }));

  app.post('/api/auth/profile', async (request) => {
    const { user } = accounts.authenticate(bearerToken(request));
    return { user: accounts.setDisplayName(user.uid, field(request.body, 'displayName')) };
  });

  app.post('/api/auth/signout', async (request, reply) => {
    accounts.signOut(accounts.authenticate(bearerToken(request)).session);
    return reply.code(204).send();
  });

  app.delete('/api/auth/user', async (request, reply) => {
    accounts.deleteUser(accounts.authenticate(bearerToken(request)));
    return reply.code(204).send();
  });
}
